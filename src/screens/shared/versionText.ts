import { settings } from '../../base/settings';

/** The version as the gate and home screens show it: "V" and the major and minor numbers ("V1.0"). */
export function versionText(version: string = settings().appVersion): string {
  const [major = '1', minor = '0'] = version.trim().split('.');
  return `V${major}.${minor}`;
}
