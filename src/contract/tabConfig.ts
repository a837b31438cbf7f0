// One tab as the main window keeps it and pushes it to the control strip.

export interface TabConfig {
  title?: string;
  url?: string;
  href?: string;
  favicon?: string;
  isLoading?: boolean;
  canGoBack?: boolean;
  canGoForward?: boolean;
  [key: string]: unknown;
}
