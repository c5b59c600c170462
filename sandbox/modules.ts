// Every sandbox module, installed in this order. Each module owns its handlers and state.
import { installBackend, type BackendModule } from './backend';
import { installIpServices, type IpModule } from './ipServices';
import { Sandbox, type SandboxOptions } from './server';

export interface RunningSandbox extends Sandbox {
  backend: BackendModule;
  ip: IpModule;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const sb = new Sandbox() as RunningSandbox;
  sb.backend = installBackend(sb);
  sb.ip = installIpServices(sb);
  await sb.listen(options);
  return sb;
}
