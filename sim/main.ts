/**
 * `npm run sim`: starts the simulator and prints where it listens and the build settings that
 * point the app at it.
 *
 *   npm run sim -- --chat-port 7000 --http-port 7001 --traffic "#a,#b" --rate 20 --seed 1
 *   npm run sim -- --demo            (also hands out the demo account, see sim/demo.ts)
 */
import { startSimulator } from './index.ts';
import type { TrafficOptions } from './index.ts';
import { defaultClientId } from './tokens.ts';
import { defaultChannels, demoAccount, demoLogin } from './world.ts';

function argument(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i >= 0) return args[i + 1];
  const inline = args.find((a) => a.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

function port(value: string | undefined, fallback: number, what: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    console.error(`${what} must be a port number, not "${value}"`);
    process.exit(2);
  }
  return Number(value);
}

/** `chatServer` → `VORLANE_CHAT_SERVER`. */
export function environmentName(field: string): string {
  return 'VORLANE_' + field.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const chatPort = port(
    argument(args, '--chat-port') ?? process.env.SIM_CHAT_PORT,
    7000,
    '--chat-port',
  );
  const httpPort = port(
    argument(args, '--http-port') ?? process.env.SIM_HTTP_PORT,
    7001,
    '--http-port',
  );
  const seedText = argument(args, '--seed') ?? process.env.SIM_SEED;
  const seed = seedText && /^\d+$/.test(seedText) ? Number(seedText) : 1;
  // A few lively channels by default, so a newcomer sees chat at once; "--traffic none" for silence.
  const trafficText = argument(args, '--traffic') ?? defaultChannels.join(',');
  const demo = args.includes('--demo');
  const rateText = argument(args, '--rate') ?? '10';
  const rate = Number(rateText);
  let traffic: TrafficOptions | false = false;
  if (trafficText && trafficText !== 'none') {
    const channels = trafficText
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    traffic = {
      channels,
      messagesPerSecond: Number.isFinite(rate) && rate > 0 ? rate : 10,
      events: true,
      mentionUser: demoLogin,
    };
  }

  const sim = await startSimulator({
    chatPort,
    httpPort,
    seed,
    traffic,
    ...(demo ? { demoAccount } : {}),
  });
  console.log(`Vorlane simulator`);
  console.log(`  chat  ${sim.chatUrl}`);
  console.log(`  http  ${sim.httpUrl}  (control surface under ${sim.httpUrl}/_sim/)`);
  if (traffic) {
    console.log(
      `  traffic ${traffic.messagesPerSecond} msg/s across ${traffic.channels.join(', ')}`,
    );
  }
  console.log('');
  console.log('# Build settings that point the app at this simulator:');
  for (const [field, value] of Object.entries(sim.serviceConfig())) {
    console.log(`${environmentName(field)}=${value}`);
  }
  // Tokens issued without a client id carry this one; Helix refuses a token under another.
  console.log(`${environmentName('twitchClientId')}=${defaultClientId}`);

  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
