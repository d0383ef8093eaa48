/** The build settings of a demo build: the simulator's addresses and the demo-only ones. */
import { demoAccountPath } from '../sim/demo.ts';
import { defaultClientId } from '../sim/tokens.ts';
import { environmentName } from '../src/config.ts';

export function demoEnvironment(
  serviceConfig: Record<string, string>,
  httpUrl: string,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [field, value] of Object.entries(serviceConfig)) env[environmentName(field)] = value;
  env[environmentName('twitchClientId')] = defaultClientId;
  // The simulator is plain http: its protocol-relative picture addresses take that scheme.
  env[environmentName('protocolRelativeScheme')] = 'base';
  env[environmentName('demoAccountUrl')] = `${httpUrl}${demoAccountPath}`;
  return env;
}
