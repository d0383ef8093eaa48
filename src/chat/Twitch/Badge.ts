/**
 * A chat badge, Twitch's own or an outside one. `name` is the lookup key: "set/version" for Twitch
 * badges (for example "subscriber/12"); outside sources use their own keys.
 */
export class Badge {
  name: string | undefined;
  /** Image addresses, smallest first; renderers take the last. An address ending in ".svg" is vector. */
  mipmap: string[];
  title: string | undefined;
  /** Shown only when it differs from the title. */
  description: string | undefined;
  /** Background colour as hex digits without "#" (only FFZ badges have one). */
  color: string | undefined;

  constructor(init: {
    name?: string;
    mipmap?: string[];
    title?: string;
    description?: string;
    color?: string;
  }) {
    this.name = init.name;
    this.mipmap = init.mipmap ?? [];
    this.title = init.title;
    this.description = init.description;
    this.color = init.color;
  }
}
