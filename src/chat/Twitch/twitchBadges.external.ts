/**
 * Helix `/helix/chat/badges/global` and `/helix/chat/badges?broadcaster_id=<id>`:
 * `{ data: [{ set_id, versions: [{ id, image_url_1x, image_url_2x, image_url_4x, title,
 * description, … }] }] }`.
 */
import { asObject, idAt, listAt, stringAt } from './catalogueJson.ts';

/**
 * The entries of `versions` stay `unknown`: reading a set checks the list, not what is in it, so
 * each entry still has to go through `readHelixBadgeVersion`.
 */
export interface HelixBadgeSet {
  set_id: string;
  versions: unknown[];
}

export interface HelixBadgeVersion {
  id: string;
  image_url_1x: string;
  image_url_2x: string;
  image_url_4x: string;
  title: string;
  description: string;
}

/**
 * Hands back the entries of `data` as they came; each one is checked only when it is passed to
 * `readHelixBadgeSet`.
 */
export function readHelixBadgeSets(answer: unknown): unknown[] {
  return listAt(asObject(answer, 'Helix badge answer'), 'data', 'Helix badge answer');
}

export function readHelixBadgeSet(value: unknown): HelixBadgeSet {
  const o = asObject(value, 'Helix badge set');
  return {
    set_id: idAt(o, 'set_id', 'Helix badge set'),
    versions: listAt(o, 'versions', 'Helix badge set'),
  };
}

/**
 * Builds a new object from these six keys alone, so further keys Helix sends with a version do not
 * reach the result.
 */
export function readHelixBadgeVersion(value: unknown): HelixBadgeVersion {
  const o = asObject(value, 'Helix badge version');
  const what = 'Helix badge version';
  return {
    id: idAt(o, 'id', what),
    image_url_1x: stringAt(o, 'image_url_1x', what),
    image_url_2x: stringAt(o, 'image_url_2x', what),
    image_url_4x: stringAt(o, 'image_url_4x', what),
    title: stringAt(o, 'title', what),
    description: stringAt(o, 'description', what),
  };
}
