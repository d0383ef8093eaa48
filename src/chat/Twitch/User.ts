/** A chat user as a message sees it. */
export class User {
  /** Login name, lower case (as received for the users of USERNOTICE lines). */
  login: string;
  displayName: string | undefined;
  id: number | undefined;
  /** Name colour as six hex digits without "#"; USERNOTICE users carry the tag as received. */
  color: string | undefined;

  constructor(init: { login: string; displayName?: string; id?: number; color?: string }) {
    this.login = init.login;
    this.displayName = init.displayName;
    this.id = init.id;
    this.color = init.color;
  }
}
