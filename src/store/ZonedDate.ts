/**
 * A point in time together with the flag "this value is in UTC", as the zone-flagged date tag (18)
 * stores it. A plain `Date` is written with the date tag (16), which has no such flag.
 */
export class ZonedDate {
  constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}
}
