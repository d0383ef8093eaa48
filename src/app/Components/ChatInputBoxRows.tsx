/**
 * The suggestion rows above the text field: commands and user names 40 px high, emotes 56 px.
 * Each row scrolls sideways; each suggestion is a button, named for what it inserts, that keeps
 * the focus in the text field.
 */
import type { MouseEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { Emote } from '../../chat/Twitch/Emote.ts';
import type { CommandTemplate } from './ChatInputBoxCommands.ts';
import { emoteInsertText, type UserSuggestion } from './ChatInputBoxCompletion.ts';
import { NetworkImageW } from './UI/NetworkImageW.tsx';
import { WidgetTooltip } from './UI/WidgetTooltip.tsx';

/**
 * Receives the text to put into the field, which can differ from the text shown on the button.
 */
type Choose = (text: string) => void;

/** The field keeps the focus (and a phone its keyboard) when a suggestion is pressed. */
const keepFocus = (event: ReactPointerEvent | MouseEvent) => {
  // A mouse press is stopped at pointerdown. For touch or pen that event passes, and the mousedown
  // that follows a tap, which has no pointerType, is stopped instead. Focus moves as the default
  // action of mousedown, so both handlers are needed; the click still fires.
  if (!('pointerType' in event) || event.pointerType === 'mouse') event.preventDefault();
};

/**
 * The shared button of the three rows. The label is given apart from the children because an
 * emote's child may be a picture.
 */
function Suggestion({
  label,
  onChoose,
  children,
}: {
  label: string;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vl-suggestion"
      aria-label={label}
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onChoose}
    >
      {children}
    </button>
  );
}

/**
 * Choosing a command inserts its trigger, not its template. The template appears in the tooltip
 * and is expanded when the message is sent. Keys are positions because two commands may share a
 * trigger.
 */
export function CommandSuggestionRow<C extends CommandTemplate>({
  commands,
  onChoose,
}: {
  commands: readonly C[];
  onChoose: Choose;
}) {
  return (
    <div className="vl-suggestions vl-suggestions--text" role="group" aria-label="Commands">
      {commands.map((command, i) => (
        <WidgetTooltip
          key={i}
          message={
            <div className="vl-suggestion-tip">
              <div className="vl-suggestion-tip-title">{command.trigger}</div>
              <div>{command.command}</div>
            </div>
          }
        >
          <Suggestion label={command.trigger} onChoose={() => onChoose(command.trigger)}>
            {command.trigger}
          </Suggestion>
        </WidgetTooltip>
      ))}
    </div>
  );
}

export function UserSuggestionRow({
  users,
  onChoose,
}: {
  users: readonly UserSuggestion[];
  onChoose: Choose;
}) {
  return (
    <div className="vl-suggestions vl-suggestions--text" role="group" aria-label="User names">
      {users.map((user, i) => (
        <Suggestion key={i} label={user.login} onChoose={() => onChoose(user.insert)}>
          {user.login}
        </Suggestion>
      ))}
    </div>
  );
}

/**
 * Emotes found in several sources are kept as duplicates, so keys are positions here too.
 */
export function EmoteSuggestionRow({
  emotes,
  onChoose,
}: {
  emotes: readonly Emote[];
  onChoose: Choose;
}) {
  return (
    <div className="vl-suggestions vl-suggestions--emotes" role="group" aria-label="Emotes">
      {emotes.map((emote, i) => {
        // The last entry of the mipmap serves both the 96 px tooltip picture and the 32 px button.
        // An empty mipmap gives undefined: the tooltip then has no picture and the button shows
        // the name as text.
        const picture = emote.mipmap[emote.mipmap.length - 1];
        // The name labels the button, but the inserted text comes from emoteInsertText: an emoji
        // labelled "joy" inserts its character.
        const name = emote.name ?? '';
        return (
          <WidgetTooltip
            key={i}
            message={
              <div className="vl-suggestion-tip vl-suggestion-tip--emote">
                {picture ? <NetworkImageW src={picture} height={96} alt="" /> : null}
                <div>{name}</div>
                <div>{emote.source}</div>
              </div>
            }
          >
            <Suggestion label={name} onChoose={() => onChoose(emoteInsertText(emote))}>
              {picture ? (
                <NetworkImageW
                  src={picture}
                  height={32}
                  alt={name}
                  className="vl-suggestion-emote"
                />
              ) : (
                name
              )}
            </Suggestion>
          </WidgetTooltip>
        );
      })}
    </div>
  );
}
