// Switches of the process's own command line ("--name" or "--name=value").
export class CommandLine {
  private readonly extra: string[] = [];

  constructor(private readonly source: () => string[] = () => process.argv) {}

  /** Every argument, with switches appended by the application at the end. */
  get argv(): string[] {
    return [...this.source(), ...this.extra];
  }

  private find(name: string): string | undefined {
    const flag = `--${name.replace(/^-+/, '')}`;
    for (const arg of this.argv) {
      if (arg === '--') break;
      if (arg === flag || arg.startsWith(flag + '=')) return arg;
    }
    return undefined;
  }

  hasSwitch(name: string): boolean {
    return this.find(name) !== undefined;
  }

  /** The value after "=", or "" when the switch has none or is absent. */
  getSwitchValue(name: string): string {
    const arg = this.find(name);
    if (!arg) return '';
    const i = arg.indexOf('=');
    return i === -1 ? '' : arg.slice(i + 1);
  }

  appendSwitch(name: string, value?: string): void {
    const flag = `--${name.replace(/^-+/, '')}`;
    this.extra.push(value === undefined ? flag : `${flag}=${value}`);
  }

  appendArgument(value: string): void {
    this.extra.push(value);
  }
}
