/**
 * The confirmation sheet between picking a file and uploading it: it names the file and the
 * channel, shows pictures, and offers the hosts that take the file (imgur only for pictures and
 * videos, the second host for anything). A host button closes the sheet and starts the upload;
 * the address arrives in the chat as a message once the host has answered.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import { config } from '../../../config.ts';
import { debugLog, describeError } from '../../../platform/debugLog.ts';
import { pickFile, type PickedFile } from '../../../platform/filePicker.ts';
import { runningUploads, runUpload, subscribeRunningUploads } from '../../Upload/runningUploads.ts';
import {
  offersImgur,
  showsPreview,
  uploadToFileHost,
  uploadToImgur,
  type UploadTarget,
} from '../../Upload/uploadHosts.ts';
import type { BlurModalController } from '../UI/BlurModal.tsx';
import { Icon } from '../UI/Icon.tsx';
import { IconButton } from '../UI/IconButton.tsx';
import { currentPlatform } from '../UI/platform.ts';
import './UploadModal.css';

export const uploadSheetLabel = 'Upload a file';
export const imgurButtonText = 'imgur';
export const cancelUploadLabel = 'Cancel';
export const uploadingLabel = 'Uploading';

export interface UploadModalProps {
  file: PickedFile;
  /** Where the address is posted. */
  channel: Pick<Channel, 'name'> & UploadTarget;
  /** Closes the sheet. */
  close: () => void;
}

/** The picked bytes as a picture address, for as long as the sheet shows it. */
function usePictureAddress(file: PickedFile): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return address;
}

function Preview({ file }: { file: PickedFile }) {
  const address = usePictureAddress(file);
  return (
    <div className="vl-upload-preview">
      {address ? <img src={address} alt={file.name} decoding="async" /> : null}
    </div>
  );
}

export function UploadModal({ file, channel, close }: UploadModalProps) {
  const upload = (to: typeof uploadToImgur) => {
    close();
    void runUpload(() => to(file, channel));
  };
  return (
    <div className="vl-upload">
      <p className="vl-upload-title">
        You are about to upload {file.name} and share the link in {channel.name}
      </p>
      {showsPreview(file.name) ? <Preview file={file} /> : null}
      <div className="vl-upload-actions">
        {offersImgur(file.name) ? (
          <button type="button" className="vl-upload-host" onClick={() => upload(uploadToImgur)}>
            <Icon name="upload" size={20} />
            {imgurButtonText}
          </button>
        ) : null}
        <button
          type="button"
          className="vl-upload-host vl-upload-host--wide"
          onClick={() => upload(uploadToFileHost)}
        >
          <Icon name="upload" size={20} />
          {config.fileHostName}
        </button>
        <IconButton icon="close" label={cancelUploadLabel} onClick={close} />
      </div>
    </div>
  );
}

/**
 * Picks a file and opens the sheet for it in `sheets` (the screen's sheets); resolves once the
 * sheet has closed. A picker that fails or is closed empty is logged, and nothing else happens.
 * Call it while handling the reader's press: the browser opens its chooser only then.
 */
UploadModal.show = async function show(
  sheets: Pick<BlurModalController, 'show'>,
  channel: UploadModalProps['channel'],
): Promise<void> {
  let file: PickedFile;
  try {
    // iOS's chooser offers the photo library; elsewhere any file.
    file = await pickFile({ imagesOnly: currentPlatform() === 'ios' });
  } catch (error) {
    debugLog(`Picking a file: ${describeError(error)}`);
    return;
  }
  await sheets.show(
    (close) => <UploadModal file={file} channel={channel} close={close} />,
    uploadSheetLabel,
  );
};

/** A small pill at the top of the screen that shows, while any upload runs, that one is under way. */
export function UploadProgress() {
  const running = useSyncExternalStore(subscribeRunningUploads, runningUploads, () => 0);
  if (running === 0) return null;
  return createPortal(
    <div className="vl-upload-progress" role="progressbar" aria-label={uploadingLabel}>
      <span className="vl-upload-progress-spinner" aria-hidden="true" />
      {running > 1 ? `${uploadingLabel} ${running} files…` : `${uploadingLabel}…`}
    </div>,
    document.body,
  );
}
