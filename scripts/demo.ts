/**
 * `npm run demo`: the app against the local simulator, in one command. It starts the simulator
 * with its lively scene and the demo account, builds the app with every address pointing at it
 * (into dist-demo/, so the real build in dist/ is left alone), serves that build with the same
 * headers as `npm start`, and prints the address to open. Ctrl+C stops both.
 *
 *   npm run demo -- --port 4180 --chat-port 7000 --http-port 7001 --rate 10 --seed 1
 */
import { spawn } from 'node:child_process';
import { preview } from 'vite';
import { startSimulator } from '../sim/index.ts';
import { defaultChannels, demoAccount, demoLogin } from '../sim/world.ts';
import { demoEnvironment } from './demoEnvironment.ts';

const outDir = 'dist-demo';

function option(args: string[], name: string, fallback: number): number {
  const i = args.indexOf(name);
  const text = i >= 0 ? args[i + 1] : args.find((a) => a.startsWith(`${name}=`))?.split('=')[1];
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text)) {
    console.error(`${name} must be a number, not "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

function build(env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { stdio: 'inherit', env: { ...process.env, ...env } },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build ended with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = option(args, '--port', 4180);
  const rate = option(args, '--rate', 10);
  const sim = await startSimulator({
    chatPort: option(args, '--chat-port', 7000),
    httpPort: option(args, '--http-port', 7001),
    seed: option(args, '--seed', 1),
    traffic: {
      channels: defaultChannels,
      messagesPerSecond: rate > 0 ? rate : 10,
      events: true,
      mentionUser: demoLogin,
    },
    demoAccount,
  });
  const stopSim = () => void sim.close();
  try {
    console.log(`Simulator: chat ${sim.chatUrl}, http ${sim.httpUrl}`);
    console.log('Building the app against it…');
    await build(demoEnvironment(sim.serviceConfig(), sim.httpUrl));
    const server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    });
    const address = `http://127.0.0.1:${port}/`;
    console.log('');
    console.log(`Vorlane demo: open ${address}`);
    console.log(
      `  logged in as ${demoAccount.displayName}; chat in ${defaultChannels.join(', ')} (Ctrl+C stops)`,
    );
    const stop = () => {
      void Promise.all([sim.close(), server.close()]).then(() => process.exit(0));
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    stopSim();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
