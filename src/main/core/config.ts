// The configuration tree of the run. Filled in place at start; never replaced, never written back.
export type ConfigTree = Record<string, any>;

export const CONFIG: ConfigTree = {};

export interface TppConfig {
  tpp: '0' | '1';
  scope?: string;
  entid?: string;
  country?: string;
  addr?: string;
  [key: string]: unknown;
}

export const TPPCONFIG: TppConfig = { tpp: '0' };
