/**
 * The settings page: every setting, the theme and its colour, the editors of the user's lists,
 * the makers' links, the licences and the version, in one searchable list. It keeps no copy of
 * any setting: it draws from the `Settings` and `ThemeBloc` states and sends them changes.
 */
import { useState, type ReactNode } from 'react';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { config } from '../../../config.ts';
import { packageInfo } from '../../../platform/packageInfo.ts';
import { isWebAddress } from '../../../platform/webAddress.ts';
import { useBlurModal, type BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { Icon } from '../../Components/UI/Icon.tsx';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import type { IconName } from '../../Components/UI/icons.ts';
import { useShownTheme } from '../../Components/UI/useShownTheme.ts';
import { Tile } from '../../Components/UI/Tile.tsx';
import {
  Settings,
  SettingsChange,
  SettingsLoaded,
  type SettingsChanges,
} from '../../Settings/Settings.ts';
import { useHolder, useHolderState } from '../../state/react.ts';
import {
  ThemeBloc,
  ThemeHighContrastChanged,
  ThemeLoaded,
  ThemeModeChanged,
} from '../../Theme/ThemeBloc.ts';
import { BlockedUsersPage } from '../BlockedUsers/BlockedUsersPage.tsx';
import { CommandsPage } from '../Commands/CommandsPage.tsx';
import { CustomMentionsPage } from '../CustomMentions/CustomMentionsPage.tsx';
import { PageProgress, ScrollPage } from '../ListPage/ScrollPage.tsx';
import { SwitchTile } from '../ListPage/SwitchTile.tsx';
import { usePageStack, type PageStack } from '../pageStack.tsx';
import { showColorSheet } from './ColorSheet.tsx';
import { LicensesPage } from './LicensesPage.tsx';
import { openOutside } from './openOutside.ts';
import { searchSettings, type SettingsEntryText } from './settingsEntries.ts';
import './SettingsPage.css';

export const settingsHeadline = 'Settings';
export const settingsSearchHint = 'Search settings';
export const recentMessagesInfoLabel = 'Open the recent-messages service';

/** "Running " + name, version, "+" and build number. */
export function versionLine(info: { name: string; version: string; buildNumber: number }): string {
  return `Running ${info.name} ${info.version}+${info.buildNumber}`;
}

export interface SettingsPageProps {
  /** The running chat client; the chat-history switch is passed on to it at once. */
  client: Client;
  /** The back button. */
  onClose: () => void;
}

/** The boolean settings shown as switches, by entry id. */
type SwitchSetting = keyof SettingsChanges;

/**
 * Shown in this order as the buttons of the page's header. Each `url` is a function, so the
 * address is read from `config` when the page draws or a button is tapped, not when this module
 * loads. An address that `isWebAddress` rejects leaves its button visible but disabled.
 */
const outsideLinks: readonly { label: string; icon: IconName; url: () => string }[] = [
  { label: 'Twitter', icon: 'twitter', url: () => config.linkTwitter },
  { label: 'Discord', icon: 'discord', url: () => config.linkDiscord },
  { label: 'GitHub', icon: 'github', url: () => config.linkGithub },
  { label: 'Patreon', icon: 'patreon', url: () => config.linkPatreon },
];

/**
 * The search text goes through `searchSettings`, which returns the groups to draw, and each kept
 * entry becomes a `SettingsEntry`. Changes travel the other way: a row calls `change`, the
 * `Settings` holder takes the event, and its new state draws the page again.
 */
export function SettingsPage({ client, onClose }: SettingsPageProps) {
  const settings = useHolder(Settings);
  // Subscribes to the holder, so the page is drawn again for each new state. The handlers read
  // `settings.state` instead, which may be newer than the state of the last render.
  const state = useHolderState(settings);
  const [search, setSearch] = useState('');
  const sheets = useBlurModal();
  const pages = usePageStack();

  // This return has to stay below the hooks, which React needs to be called in the same order on
  // every render. Past it `state` is known to be loaded, so the rows can read any setting without
  // a check.
  if (!(state instanceof SettingsLoaded)) {
    return (
      <section className="vl-settings-loading" aria-label={settingsHeadline}>
        <PageProgress />
      </section>
    );
  }

  // Sends a complete `SettingsLoaded`, not just the changed field: `copyWith` lays the changes
  // over the current values, so a row needs to name only its own setting.
  const change = (changes: SettingsChanges) => {
    // The newest state: two quick flips each build on the one before.
    const current = settings.state;
    // A change made while the settings are not loaded is dropped, as there are no values to build
    // on.
    if (current instanceof SettingsLoaded)
      settings.add(new SettingsChange(current.copyWith(changes)));
  };

  // `sheets.element` has to be rendered along with the page, because it is where a sheet opened
  // through `sheets` appears.
  return (
    <>
      <ScrollPage
        headline={settingsHeadline}
        searchHint={settingsSearchHint}
        search={search}
        onSearch={setSearch}
        onBack={onClose}
        actions={outsideLinks.map((link) => (
          <IconButton
            key={link.label}
            icon={link.icon}
            label={link.label}
            tooltip
            disabled={!isWebAddress(link.url())}
            onClick={() => openOutside(link.url())}
          />
        ))}
      >
        <Notices />
        {searchSettings(search).map((group) => (
          <section key={group.category} className="vl-settings-group" aria-label={group.category}>
            <h2 className="vl-settings-category">{group.category}</h2>
            {group.entries.map((entry) => (
              <SettingsEntry
                key={entry.id}
                entry={entry}
                settings={state}
                client={client}
                change={change}
                sheets={sheets}
                pages={pages}
              />
            ))}
          </section>
        ))}
      </ScrollPage>
      {sheets.element}
    </>
  );
}

/**
 * Drawn above the groups and not passed through `searchSettings`, so the notices stay whatever is
 * typed in the search box.
 */
function Notices() {
  return (
    <div className="vl-settings-notices">
      <div className="vl-settings-notice vl-settings-notice--orange">
        <Icon name="info" />
        <div>
          <p>Vorlane is currently work-in-progress!</p>
          <p>Create an issue on GitHub or ask on Discord if you encounter a problem.</p>
          <p>You can support the project on Patreon if you appreciate my work!</p>
        </div>
      </div>
      <div className="vl-settings-notice vl-settings-notice--green">
        <Icon name="translate" />
        <div>
          <p>Vorlane is looking for translators!</p>
          <p>
            Join the Discord server if you are interested in translating Vorlane to your language.
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * `settings` is the state of this render and serves only for drawing. Writing goes through
 * `change`, which takes the newest state itself, so a row must not build a full state from
 * `settings`.
 */
interface EntryProps {
  entry: SettingsEntryText;
  settings: SettingsLoaded;
  client: Client;
  change: (changes: SettingsChanges) => void;
  sheets: BlurModalController;
  pages: PageStack;
}

/** One entry's row, built from its texts and the current states. */
function SettingsEntry({ entry, settings, client, change, sheets, pages }: EntryProps) {
  const { title, description } = entry;
  // The page stack hands `render` a `close` function, which becomes the `onClose` of the pushed
  // page. Nothing here needs the result of the push, hence the `void`.
  const push = (render: (close: () => void) => ReactNode) => void pages.push({ render });
  // Builds the row of a boolean setting, with `field` choosing both the value shown and the one
  // written. `also` is for an effect outside the settings and runs in the same tap, without
  // waiting for the change to be stored.
  const settingSwitch = (
    field: SwitchSetting,
    leading?: ReactNode,
    also?: (v: boolean) => void,
  ) => (
    <SwitchTile
      title={title}
      subtitle={description}
      value={settings[field]}
      leading={leading}
      onChanged={(value) => {
        // The key is computed: for `messageLines` switched on this sends `{ messageLines: true }`.
        change({ [field]: value });
        also?.(value);
      }}
    />
  );

  // An id without a case falls through to the end and returns undefined, so a new
  // `SettingsEntryId` needs a case here as well as its line in `settingsEntries`.
  switch (entry.id) {
    case 'color':
      return (
        <Tile
          title={title}
          subtitle={description}
          leading={<ColorSwatch />}
          onTap={() => void showColorSheet(sheets)}
        />
      );
    case 'brightness':
      return <BrightnessRow title={title} description={description} />;
    case 'highContrast':
      return <HighContrastRow title={title} description={description} />;
    // The ids of these eight entries are also the names of their settings, which is why `entry.id`
    // can be passed on as the field. Renaming one means renaming the other.
    case 'setupScreen':
    case 'notificationOnWhisper':
    case 'notificationOnMention':
    case 'mentionWithAt':
    case 'messageTimestamp':
    case 'messageImagePreview':
    case 'messageLines':
    case 'messageAlternateBackground':
      return settingSwitch(entry.id);
    // Unlike the plain switches, this one has a button of its own in the leading place and also
    // has to reach the running client.
    case 'historyUseRecentMessages':
      return settingSwitch(
        'historyUseRecentMessages',
        <IconButton
          icon="history"
          label={recentMessagesInfoLabel}
          tooltip
          onClick={() => openOutside(config.recentMessagesHome)}
        />,
        (value) => {
          // Set directly on the client, so the flag changes within the tap while the stored
          // setting follows later.
          client.useRecentMessages = value;
        },
      );
    case 'customMentions':
      return (
        <Tile
          title={title}
          subtitle={description}
          leading={<Icon name="mentions" />}
          onTap={() => push((close) => <CustomMentionsPage onClose={close} />)}
        />
      );
    case 'blockedUsers':
      return (
        <Tile
          title={title}
          subtitle={description}
          leading={<Icon name="block" />}
          onTap={() => push((close) => <BlockedUsersPage onClose={close} />)}
        />
      );
    case 'customCommands':
      return (
        <Tile
          title={title}
          subtitle={description}
          leading={<Icon name="code" />}
          onTap={() => push((close) => <CommandsPage onClose={close} />)}
        />
      );
    case 'licenses':
      return (
        <Tile
          title={title}
          subtitle={description}
          leading={<Icon name="info" />}
          onTap={() => push((close) => <LicensesPage onClose={close} />)}
        />
      );
    // With no `onTap` the tile is a plain row and not a button.
    case 'about':
      // The description is searched, never shown; the version is known from the build.
      return (
        <Tile title={title} subtitle={versionLine(packageInfo)} leading={<Icon name="phone" />} />
      );
  }
}

/**
 * Takes the colour from the theme being shown, so it follows a choice made in the colour sheet. It
 * is hidden from screen readers, as the row's title already says what it is.
 */
function ColorSwatch() {
  const theme = useShownTheme();
  return (
    <span
      className="vl-settings-swatch"
      style={{ background: theme.cssProperties['--vl-primary'] }}
      aria-hidden="true"
    />
  );
}

/**
 * Does not subscribe to the theme, because nothing it draws depends on the mode; the mode is read
 * at the moment of the tap.
 */
function BrightnessRow({ title, description }: { title: string; description: string }) {
  const theme = useHolder(ThemeBloc);
  return (
    <Tile
      title={title}
      subtitle={description}
      leading={<Icon name="brightness" />}
      onTap={() => {
        const current = theme.state;
        // A tap before the theme has loaded does nothing, as there is no mode to switch from.
        if (!(current instanceof ThemeLoaded)) return;
        // From system the next mode is light, as from dark.
        theme.add(new ThemeModeChanged(current.mode === 'light' ? 'dark' : 'light'));
      }}
    />
  );
}

/**
 * Subscribes to the theme, unlike `BrightnessRow`, since its switch has to show the current value.
 */
function HighContrastRow({ title, description }: { title: string; description: string }) {
  const theme = useHolder(ThemeBloc);
  const state = useHolderState(theme);
  // Shows the switch as off until the theme has loaded.
  const value = state instanceof ThemeLoaded && state.highContrast;
  return (
    <SwitchTile
      title={title}
      subtitle={description}
      value={value}
      onChanged={(next) => {
        // Checks the holder's state at the time of the tap, not the one last drawn. Before loading
        // the tap is dropped and the switch stays off.
        if (theme.state instanceof ThemeLoaded) theme.add(new ThemeHighContrastChanged(next));
      }}
    />
  );
}
