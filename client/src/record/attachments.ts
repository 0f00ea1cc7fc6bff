// Attachments of a customer (and of a new follow-up): the list text in `AttachmentId`, adding a
// file (pick it, upload it, append the server's entry) and opening an entry (download it to
// the documents folder, then play it or hand it to the file viewer).
//
// The list text: entries joined by ",", each "file reference|display name". The server makes
// the entries; the app only appends them and reads them.
import { makeAutoObservable } from 'mobx';

import type { ApiClient } from '../api/client';
import type { Api, UploadRequest } from '../api/endpoints';
import { isSuccess } from '../api/envelope';
import type { Navigator } from '../app/navigation';
import type { PlatformServices } from '../platform';
import type { LocalFileRef } from '../platform/files';
import { mimeTypeOf } from '../platform/mimeTypes';

export const ATTACHMENTS_HEADING = '附件列表：';
export const SELECT_FILE_TEXT = '选择附件';
/** The alert of a cancelled picker on the customer forms. */
export const FORM_CANCEL_TEXT = 'Canceled';
/** The alert of a cancelled picker on the new follow-up. */
export const FOLLOW_CANCEL_TEXT = '用户取消上传';
export const UPLOAD_FAILED = '上传失败';
export const DOWNLOAD_FAILED = '文件下载失败';
export const DOWNLOAD_LOADING_TEXT = '加载中';
/** Extensions that open the recording player from the customer forms. */
export const FORM_AUDIO_EXTENSIONS: readonly string[] = ['m4a', 'mp3'];
/** Extensions that open the recording player from the new follow-up. */
export const FOLLOW_AUDIO_EXTENSIONS: readonly string[] = ['m4a', 'mp3', 'amr'];
/** The media type a voice recording is uploaded with. */
export const RECORDING_TYPE = 'audio/mpeg';

export interface AttachmentEntry {
  /** Locates the file below the file server's base address. */
  reference: string;
  /** What the list shows ("" for an entry without "|"). */
  name: string;
}

/** The entries of a list text, in order; empty entries (",," or a trailing ",") are skipped. */
export function parseAttachmentList(list: unknown): AttachmentEntry[] {
  if (typeof list !== 'string' || list === '') return [];
  return list
    .split(',')
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [reference, name = ''] = entry.split('|');
      return { reference, name };
    });
}

/** The list with one more entry at its end (the entry alone when the list is empty or missing). */
export function appendAttachment(list: string | null | undefined, entry: string): string {
  return list === undefined || list === null || list === '' ? entry : `${list},${entry}`;
}

/** The text after the last "/" of an address. */
export const lastSegment = (address: string): string => address.slice(address.lastIndexOf('/') + 1);

/** The lower-cased extension of an address's last segment ("" when it has no "."). */
export function extensionOf(address: string): string {
  const name = lastSegment(address);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Whether a name taken from a server address may be used as a file name in the documents
 * folder: not empty, not "." or "..", no separator and no control character.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name);
}

/** A voice recording as the "file" part of an upload: its address, "audio/mpeg", its last segment. */
export function recordingFile(uri: string): LocalFileRef {
  return { uri, name: lastSegment(uri), type: RECORDING_TYPE };
}

/**
 * What an upload gave: the new entry; a refusal (the server answered with a `Status` that is
 * not success, or with no entry), whose `message` is the server's; or no answer at all.
 */
export type UploadOutcome =
  | { kind: 'entry'; entry: string }
  | { kind: 'refused'; message: string }
  | { kind: 'noAnswer'; reason: string };

export interface UploadDeps {
  api: Pick<Api, 'UploadAttachment'>;
  platform: Pick<PlatformServices, 'files'>;
}

/**
 * Uploads one file with `UploadAttachment` (parts "file", then "DbName"). `blob` is the file
 * itself where the platform has one (the web's picked File); otherwise the local file's form
 * part is made from its address.
 */
export async function uploadAttachment(
  deps: UploadDeps,
  file: LocalFileRef & { blob?: Blob },
  dbName: string,
  requestId?: string,
): Promise<UploadOutcome> {
  let body: UploadRequest;
  try {
    body = file.blob
      ? { file: file.blob, fileName: file.name, DbName: dbName }
      : { file: await deps.platform.files.formDataPart(file), fileName: file.name, DbName: dbName };
  } catch (e) {
    return { kind: 'noAnswer', reason: `cannot read the file (${errorText(e)})` };
  }
  const result = await deps.api.UploadAttachment(body, requestId);
  if (!result.ok) return { kind: 'noAnswer', reason: result.error.reason };
  const { Status, Message } = result.envelope;
  // A refused upload must not become an entry: its Message is an explanation, not a file.
  if (!isSuccess(Status) || typeof Message !== 'string' || Message === '') {
    return { kind: 'refused', message: typeof Message === 'string' ? Message : '' };
  }
  return { kind: 'entry', entry: Message };
}

/** Where a screen keeps its list text: a customer record's `AttachmentId` or its own list. */
export interface AttachmentListHolder {
  get(): string | null | undefined;
  set(list: string): void;
}

/** A holder over a record's `AttachmentId` (the record is written in place). */
export const recordAttachments = (record: { AttachmentId?: string | null }): AttachmentListHolder => ({
  get: () => record.AttachmentId,
  set: (list) => {
    record.AttachmentId = list;
  },
});

export interface AttachmentsDeps extends UploadDeps {
  platform: Pick<PlatformServices, 'documentPicker' | 'files' | 'fileViewer' | 'toasts' | 'alerts' | 'clock'>;
  /** The API client's loading toast, shown while a download runs where `loadingToast` says. */
  loading: Pick<ApiClient, 'showLoading' | 'hideLoading'>;
  navigator: Pick<Navigator, 'navigate'>;
  log: { warn(text: string): void };
}

export interface AttachmentsOptions {
  list: AttachmentListHolder;
  /** The signed-in user's `DbName`, sent with each upload. */
  dbName: () => string;
  /** The file server's base address; a download address is this followed by the reference. */
  baseUri: () => string;
  /** Whether a download shows the loading toast "加载中". */
  loadingToast: boolean;
  /** Lower-case extensions that open the recording player instead of the file viewer. */
  audioExtensions: readonly string[];
  /** The alert text of a cancelled picker. */
  cancelText: string;
}

/** The attachment area of a screen: its entries, `selectFile` and `DowloadAndOpen`. */
export class AttachmentsModel {
  private generated = 0;

  constructor(
    private readonly deps: AttachmentsDeps,
    private readonly options: AttachmentsOptions,
  ) {
    makeAutoObservable<this, 'deps' | 'options' | 'generated'>(
      this,
      { deps: false, options: false, generated: false },
      { autoBind: true },
    );
  }

  /** The rows to show, in list order. */
  get entries(): AttachmentEntry[] {
    return parseAttachmentList(this.options.list.get());
  }

  /** Picks one file and uploads it; the reply's entry is appended to the list current then. */
  async selectFile(): Promise<void> {
    const { documentPicker, alerts } = this.deps.platform;
    let picked;
    try {
      picked = await documentPicker.pickOne();
    } catch (e) {
      this.deps.log.warn(`document picker failed (${errorText(e)})`);
      return;
    }
    if (picked.canceled) {
      alerts.alert(this.options.cancelText);
      return;
    }
    const { uri, name, mimeType, file } = picked.file;
    const outcome = await uploadAttachment(this.deps, { uri, name, type: mimeType, blob: file }, this.options.dbName());
    this.applyUpload(outcome);
  }

  /** Opens an entry: downloads base + reference, then plays it or shows it. */
  async DowloadAndOpen(reference: string): Promise<void> {
    const { files, fileViewer } = this.deps.platform;
    const address = this.options.baseUri() + reference;
    const path = `${files.documentsDir}/${this.localName(address)}`;
    if (this.options.loadingToast) this.deps.loading.showLoading(DOWNLOAD_LOADING_TEXT);
    let localPath: string;
    try {
      localPath = await files.download(address, path);
    } catch (e) {
      if (this.options.loadingToast) this.deps.loading.hideLoading();
      this.deps.log.warn(`download failed (${errorText(e)})`);
      this.deps.platform.toasts.show(DOWNLOAD_FAILED, { kind: 'fail' });
      return;
    }
    if (this.options.loadingToast) this.deps.loading.hideLoading();
    try {
      if (this.options.audioExtensions.includes(extensionOf(address))) {
        this.deps.navigator.navigate('player', { filepath: localPath });
      } else {
        await fileViewer.open(localPath, mimeTypeOf(lastSegment(address)));
      }
    } catch (e) {
      this.deps.log.warn(`cannot play the sound file (${errorText(e)})`);
    }
  }

  private applyUpload(outcome: UploadOutcome): void {
    if (outcome.kind === 'entry') {
      this.options.list.set(appendAttachment(this.options.list.get(), outcome.entry));
    } else if (outcome.kind === 'refused') {
      this.deps.platform.toasts.show(outcome.message || UPLOAD_FAILED, { kind: 'fail' });
    } else {
      this.deps.log.warn(`upload got no answer (${outcome.reason})`);
    }
  }

  /** The address's last segment when it is a plain name; otherwise a generated one. */
  private localName(address: string): string {
    const name = lastSegment(address);
    if (isPlainFileName(name)) return name;
    this.generated += 1;
    return `attachment-${this.deps.platform.clock.now()}-${this.generated}`;
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
