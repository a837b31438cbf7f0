// The app scheme serves the page bundle, and nothing else of the client's files.
import { schemes } from '../../shell';
import { appPaths } from './paths';

export function registerAppScheme(): void {
  schemes.registerAppScheme(appPaths().appDir);
}
