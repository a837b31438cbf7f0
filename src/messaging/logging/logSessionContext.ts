// The values that stamp every record of the log package, as the messaging front end configures them.

export interface LogContextProvider {
  getChannel(): string;
  getClientVersion(): string;
  getDeviceType(): string;
  getOpenId(): string;
  getSdkVersion(): string;
  getSessionId(): string;
}

class SessionContext {
  private openid = '';
  private sessionid = '';
  private version = '';

  setOpenid(value: string): void {
    this.openid = value;
  }
  getOpenid(): string {
    return this.openid;
  }
  setSessionid(value: string): void {
    this.sessionid = value;
  }
  getSessionid(): string {
    return this.sessionid;
  }
  setVersion(value: string): void {
    this.version = value;
  }
  getVersion(): string {
    return this.version;
  }
}

export const LogSessionContext = new SessionContext();

/** Read at every record, so each record carries the last configuration received. */
export const NvoLogContextProvider: LogContextProvider = {
  getChannel: () => '1017',
  getClientVersion: () => LogSessionContext.getVersion(),
  getDeviceType: () => '4',
  getOpenId: () => LogSessionContext.getOpenid(),
  getSdkVersion: () => '',
  getSessionId: () => LogSessionContext.getSessionid(),
};
