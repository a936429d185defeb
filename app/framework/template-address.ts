import { Dispatcher } from './dispatcher';
import { QVR } from './qvr';

/** The suffix of the app's markup files. */
export const TEMPLATE_SUFFIX = '.html';

/**
 * The app's template address: [./dynContainer/]package-with-first-dot-as-slash/name.html[?v=version].
 * Given a path alone (a load's own `getUrl()`), the path takes the place of package and name.
 */
export function templateAddress(pathOrPackage: string, name?: string): string {
  const config = QVR.getConfig();
  const folder = config.dynContainer ? `./${config.dynContainer}/` : '';
  const pkg = String(pathOrPackage).replace('.', '/');
  const version = config.appVersion ? `?v=${config.appVersion}` : '';
  return `${Dispatcher.baseUrl}${folder}${pkg}/${name ?? ''}${TEMPLATE_SUFFIX}${version}`;
}

/** Installs the app's address form in place of the Dispatcher's own. */
export function installTemplateAddress(): void {
  Dispatcher.computeUrl = templateAddress;
}
