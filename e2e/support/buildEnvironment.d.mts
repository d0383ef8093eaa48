/**
 * Types for the exports of buildEnvironment.mjs, which is plain JavaScript, so a changed signature
 * must be changed here too.
 */
export declare const standInChatUrl: string;
export declare const standInHttpUrl: string;
export declare const simulatorClientId: string;
export declare function simulatorAddresses(
  chatUrl: string,
  httpUrl: string,
): Record<string, string>;
export declare function environmentName(field: string): string;
export declare function e2eBuildEnvironment(): Record<string, string>;
