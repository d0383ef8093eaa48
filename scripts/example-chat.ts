// A few lines of Node that use the chat library against a running simulator (`npm run sim`):
// get a token the simulator issues, log in, join a channel, read its chat and write back.
//
//   npx tsx scripts/example-chat.ts [http://127.0.0.1:7001]
import { configure } from '../src/config.ts';
import { Client } from '../src/chat/Twitch/Client.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';

const simHttp = process.argv[2] ?? 'http://127.0.0.1:7001';
setDebugLogEcho(false);

// The simulator tells which addresses stand in for Twitch and the other services.
const services = (await (await fetch(`${simHttp}/_sim/config`)).json()) as Record<string, string>;
configure(services);

const issued = (await (
  await fetch(`${simHttp}/_sim/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'newcomer', userId: 424242 }),
  })
).json()) as { token: string; login: string; userId: number; clientId: string };

const client = new Client();
client.credentials = {
  id: issued.userId,
  login: issued.login,
  clientId: issued.clientId,
  token: issued.token,
};

let replied = false;
client.listeners.push({
  onMessage(channel, message) {
    const who = message.user?.displayName ?? message.user?.login ?? '*';
    console.log(`${channel?.name ?? '-'} ${who}: ${message.body}`);
    if (channel && message.user && !replied) {
      replied = true;
      void channel.send(`hello ${message.user.login}, from the example`);
      console.log(`(sent a reply to ${channel.name})`);
    }
  },
});

await client.joinChannels(['#vorlane']);
// The simulator's traffic and the example's own lines show for a while, then it stops.
setTimeout(() => {
  client.close();
  process.exit(0);
}, 15_000);
