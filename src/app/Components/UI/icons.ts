/**
 * The icons the screens use, each in two styles: the standard Material Symbols set and an SF-like
 * outline set for iOS and macOS. Each file is imported on its own, so only these ship.
 */
import materialAccount from '@material-symbols/svg-400/outlined/account_circle.svg?url';
import materialAdd from '@material-symbols/svg-400/outlined/add.svg?url';
import materialAt from '@material-symbols/svg-400/outlined/alternate_email.svg?url';
import materialArrowDown from '@material-symbols/svg-400/outlined/arrow_downward.svg?url';
import materialBack from '@material-symbols/svg-400/outlined/arrow_back.svg?url';
import materialChat from '@material-symbols/svg-400/outlined/chat.svg?url';
import materialCheck from '@material-symbols/svg-400/outlined/check.svg?url';
import materialClose from '@material-symbols/svg-400/outlined/close.svg?url';
import materialCopy from '@material-symbols/svg-400/outlined/content_copy.svg?url';
import materialDelete from '@material-symbols/svg-400/outlined/delete.svg?url';
import materialEdit from '@material-symbols/svg-400/outlined/edit.svg?url';
import materialEmote from '@material-symbols/svg-400/outlined/mood.svg?url';
import materialMail from '@material-symbols/svg-400/outlined/mail.svg?url';
import materialMenu from '@material-symbols/svg-400/outlined/menu.svg?url';
import materialNoAccount from '@material-symbols/svg-400/outlined/no_accounts.svg?url';
import materialMore from '@material-symbols/svg-400/outlined/more_vert.svg?url';
import materialPlay from '@material-symbols/svg-400/outlined/play_arrow.svg?url';
import materialPlayCircle from '@material-symbols/svg-400/outlined/play_circle.svg?url';
import materialRefresh from '@material-symbols/svg-400/outlined/refresh.svg?url';
import materialSearch from '@material-symbols/svg-400/outlined/search.svg?url';
import materialSend from '@material-symbols/svg-400/outlined/send.svg?url';
import materialSettings from '@material-symbols/svg-400/outlined/settings.svg?url';
import materialUpload from '@material-symbols/svg-400/outlined/upload_file.svg?url';
import materialUsers from '@material-symbols/svg-400/outlined/group.svg?url';
import materialBlock from '@material-symbols/svg-400/outlined/block.svg?url';
import materialBrightness from '@material-symbols/svg-400/outlined/brightness_6.svg?url';
import materialCode from '@material-symbols/svg-400/outlined/code.svg?url';
import materialForum from '@material-symbols/svg-400/outlined/forum.svg?url';
import materialHistory from '@material-symbols/svg-400/outlined/history.svg?url';
import materialInfo from '@material-symbols/svg-400/outlined/info.svg?url';
import materialPhone from '@material-symbols/svg-400/outlined/mobile.svg?url';
import materialSave from '@material-symbols/svg-400/outlined/save.svg?url';
import materialTranslate from '@material-symbols/svg-400/outlined/translate.svg?url';
import materialDonate from '@material-symbols/svg-400/outlined/volunteer_activism.svg?url';
import appleAccount from 'framework7-icons/svg/person_crop_circle.svg?url';
import appleAdd from 'framework7-icons/svg/plus.svg?url';
import appleArrowDown from 'framework7-icons/svg/arrow_down.svg?url';
import appleAt from 'framework7-icons/svg/at.svg?url';
import appleBack from 'framework7-icons/svg/chevron_left.svg?url';
import appleBell from 'framework7-icons/svg/bell.svg?url';
import appleChat from 'framework7-icons/svg/chat_bubble.svg?url';
import appleCheck from 'framework7-icons/svg/checkmark.svg?url';
import appleClose from 'framework7-icons/svg/xmark.svg?url';
import appleCopy from 'framework7-icons/svg/doc_on_doc.svg?url';
import appleDelete from 'framework7-icons/svg/trash.svg?url';
import appleEdit from 'framework7-icons/svg/pencil.svg?url';
import appleDeleteFilled from 'framework7-icons/svg/trash_fill.svg?url';
import appleEmote from 'framework7-icons/svg/smiley.svg?url';
import appleQuestion from 'framework7-icons/svg/question_circle.svg?url';
import appleMenu from 'framework7-icons/svg/bars.svg?url';
import appleMore from 'framework7-icons/svg/ellipsis.svg?url';
import applePlay from 'framework7-icons/svg/play_fill.svg?url';
import applePlayCircle from 'framework7-icons/svg/play_circle.svg?url';
import appleRefresh from 'framework7-icons/svg/arrow_clockwise.svg?url';
import appleSearch from 'framework7-icons/svg/search.svg?url';
import appleSend from 'framework7-icons/svg/arrow_up_circle.svg?url';
import appleSettings from 'framework7-icons/svg/gear.svg?url';
import appleTray from 'framework7-icons/svg/tray.svg?url';
import appleUpload from 'framework7-icons/svg/photo.svg?url';
import appleUsers from 'framework7-icons/svg/person_2.svg?url';
import appleBrightness from 'framework7-icons/svg/circle_lefthalf_fill.svg?url';
import appleClock from 'framework7-icons/svg/clock.svg?url';
import appleCode from 'framework7-icons/svg/chevron_left_slash_chevron_right.svg?url';
import appleForum from 'framework7-icons/svg/chat_bubble_2.svg?url';
import appleGithub from 'framework7-icons/svg/logo_github.svg?url';
import appleGlobe from 'framework7-icons/svg/globe.svg?url';
import appleHeart from 'framework7-icons/svg/heart.svg?url';
import appleInfo from 'framework7-icons/svg/info_circle.svg?url';
import appleNoSign from 'framework7-icons/svg/nosign.svg?url';
import applePhone from 'framework7-icons/svg/device_phone_portrait.svg?url';
import appleSave from 'framework7-icons/svg/floppy_disk.svg?url';
import appleTrashFill from 'framework7-icons/svg/trash_fill.svg?url';
import appleTwitter from 'framework7-icons/svg/logo_twitter.svg?url';

/** One icon in its two styles (addresses of the SVG files). */
export interface IconPair {
  readonly material: string;
  readonly apple: string;
}

const pair = (material: string, apple: string): IconPair => Object.freeze({ material, apple });

export const icons = Object.freeze({
  account: pair(materialAccount, appleAccount),
  add: pair(materialAdd, appleAdd),
  arrowDown: pair(materialArrowDown, appleArrowDown),
  back: pair(materialBack, appleBack),
  check: pair(materialCheck, appleCheck),
  close: pair(materialClose, appleClose),
  copy: pair(materialCopy, appleCopy),
  delete: pair(materialDelete, appleDelete),
  /** Deleting an account: the bin, or a filled bin. */
  deleteFilled: pair(materialDelete, appleDeleteFilled),
  /** An account without a login: a crossed-out person, or a question mark in a circle. */
  anonymous: pair(materialNoAccount, appleQuestion),
  edit: pair(materialEdit, appleEdit),
  /** The emote picker: an emoji face, or the smiley. */
  emote: pair(materialEmote, appleEmote),
  menu: pair(materialMenu, appleMenu),
  more: pair(materialMore, appleMore),
  /** Reload: a circular arrow. */
  refresh: pair(materialRefresh, appleRefresh),
  search: pair(materialSearch, appleSearch),
  /** Send: a send arrow, or an arrow in a circle. */
  send: pair(materialSend, appleSend),
  settings: pair(materialSettings, appleSettings),
  /** Image upload: a file, or a photo. */
  upload: pair(materialUpload, appleUpload),
  users: pair(materialUsers, appleUsers),
  /** The mentions: an at sign. */
  at: pair(materialAt, appleAt),
  /** The mentions button of the bar: an at sign, or a bell on iOS and macOS. */
  mentions: pair(materialAt, appleBell),
  chat: pair(materialChat, appleChat),
  /** Whispers: a letter, or an inbox tray. */
  mail: pair(materialMail, appleTray),
  play: pair(materialPlay, applePlay),
  playCircle: pair(materialPlayCircle, applePlayCircle),
  // The settings and list pages.
  brightness: pair(materialBrightness, appleBrightness),
  history: pair(materialHistory, appleClock),
  code: pair(materialCode, appleCode),
  info: pair(materialInfo, appleInfo),
  phone: pair(materialPhone, applePhone),
  block: pair(materialBlock, appleNoSign),
  translate: pair(materialTranslate, appleGlobe),
  save: pair(materialSave, appleSave),
  /** A list row's delete button: the standard bin, or a filled one on iOS and macOS. */
  bin: pair(materialDelete, appleTrashFill),
  /** The makers' outside links; brands without a symbol in a set get a plain stand-in. */
  twitter: pair(appleTwitter, appleTwitter),
  github: pair(appleGithub, appleGithub),
  discord: pair(materialForum, appleForum),
  patreon: pair(materialDonate, appleHeart),
});

export type IconName = keyof typeof icons;
