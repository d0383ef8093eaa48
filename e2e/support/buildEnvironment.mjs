// The build the browser tests run: every service address points at a simulator on loopback, at
// two stand-in ports. Each test worker runs its own simulator on free ports and its pages' requests
// to the stand-in ports are carried to it (see simulator.ts), so workers never share one.
//
// Plain JavaScript, because scripts/test.mjs builds with it before any TypeScript runs.

export const standInChatUrl = 'ws://127.0.0.1:47410';
export const standInHttpUrl = 'http://127.0.0.1:47411';

/** The simulator's service addresses for a chat and an HTTP base, by config field. */
export function simulatorAddresses(chatUrl, httpUrl) {
  return {
    chatServer: chatUrl,
    recentMessagesApi: httpUrl,
    twitchApi: httpUrl,
    helixApi: httpUrl,
    oauthApi: httpUrl,
    twitchEmoteCdn: httpUrl,
    ffzApi: httpUrl,
    bttvApi: httpUrl,
    bttvCdn: httpUrl,
    sevenTvApi: httpUrl,
    emojiData: `${httpUrl}/emoji`,
    staticEmoteList: `${httpUrl}/vorlane/static-emotes.json`,
    ffzApApi: httpUrl,
    chatterinoApi: httpUrl,
    dankChatApi: httpUrl,
    chattyApi: httpUrl,
    badgeDataFile: `${httpUrl}/vorlane/badges.json`,
    accountApi: httpUrl,
    imgurApi: httpUrl,
    fileHostApi: httpUrl,
    versionFileHost: httpUrl,
    storePageIos: `${httpUrl}/store/ios/vorlane`,
    storePageAndroid: `${httpUrl}/store/android/vorlane`,
    playerBase: `${httpUrl}/player`,
  };
}

/**
 * The Twitch client id of the test build: the one the simulator's tokens carry when none is named
 * (sim/tokens.ts `defaultClientId`; simulator.ts checks they agree), so logins through its
 * authorize page pass its Helix checks.
 */
export const simulatorClientId = 'vorlanesimulatorclient00000000';

/** `chatServer` → `VORLANE_CHAT_SERVER`, as src/config.ts names its build settings. */
export function environmentName(field) {
  return 'VORLANE_' + field.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/** The VORLANE_* variables of the browser-test build. */
export function e2eBuildEnvironment() {
  const env = {};
  for (const [field, value] of Object.entries(simulatorAddresses(standInChatUrl, standInHttpUrl)))
    env[environmentName(field)] = value;
  env[environmentName('twitchClientId')] = simulatorClientId;
  return env;
}
