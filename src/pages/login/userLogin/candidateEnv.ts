// The candidate environments that the environment switch lists.
export interface CandidateEnv {
  Env: string;
  EnvName: string;
  IsInternetConfig?: boolean;
  url?: string;
  register_user_main_page?: string;
  web_view_main_page?: string;
  TimestampUrl?: string;
  [field: string]: unknown;
}

/** "internet" → 外网, "show" → 演示环境, "prod" → 生产环境, each ignoring case, every occurrence, in this order. */
export function displayEnvName(name: unknown): string {
  return String(name ?? '')
    .replace(/internet/gi, '外网')
    .replace(/show/gi, '演示环境')
    .replace(/prod/gi, '生产环境');
}
