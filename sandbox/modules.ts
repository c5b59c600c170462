// Every sandbox module, installed in this order. Each module owns its handlers and state.
import { installBackend, type BackendModule } from './backend';
import { installContent, type ContentModule } from './content';
import { installI18n, type I18nModule } from './i18n';
import { installIpServices, type IpModule } from './ipServices';
import { Sandbox, type SandboxOptions } from './server';

/**
 * Gathers the whole sandbox into one object: each install function registers its handlers on a
 * shared Sandbox and returns its module, which is stored as a property. The cast in startSandbox
 * is only true once all four are assigned.
 */
export interface RunningSandbox extends Sandbox {
  backend: BackendModule;
  content: ContentModule;
  i18n: I18nModule;
  ip: IpModule;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const sb = new Sandbox() as RunningSandbox;
  sb.backend = installBackend(sb);
  sb.content = installContent(sb);
  sb.i18n = installI18n(sb);
  sb.ip = installIpServices(sb);
  // Listening comes last, so no request can arrive before the handlers exist.
  await sb.listen(options);
  return sb;
}
