// The "跟进" tab: the customer's follow-ups as the record carries them, the reminder date shown
// on every entry, a play control on an entry made with a recording, and "添加跟进" for the
// customer's own salesperson.
import type { Reminders } from '../app/reminders';
import { shownDate } from '../widgets/rowLines';
import { makeAutoObservable, observable, reaction } from 'mobx';

import { type CustomerRecord, type FollowEntry, parseFollowContent } from '../api/records';
import type { Navigator } from '../app/navigation';
import type { UserStore } from '../app/UserStore';
import type { Log } from '../platform';
import type { ChangeGuard } from './recordAccess';
import {
  type AttachmentEntry,
  AttachmentsModel,
  type AttachmentsDeps,
  extensionOf,
  FOLLOW_AUDIO_EXTENSIONS,
  FOLLOW_CANCEL_TEXT,
  parseAttachmentList,
  recordAttachments,
} from './attachments';

export interface FollowInfoDeps {
  navigator: Navigator;
  userStore: UserStore;
  log: Pick<Log, 'warn'>;
  /** Refuses changes while the record page is read-only. */
  access?: ChangeGuard | null;
  /** What playing an entry's recording takes: its download, then the player. */
  files?: Pick<AttachmentsDeps, 'api' | 'platform' | 'loading'> & { baseFileUri: string };
  /** The reminder's time of day (the server's, or the one kept on the device). */
  reminders?: Pick<Reminders, 'timeOf'>;
}

/** The recording an entry names (`Follow3`), or null for an entry made without one. */
export function recordingOf(entry: FollowEntry): AttachmentEntry | null {
  const [named] = parseAttachmentList(entry.Follow3);
  if (!named) return null;
  const audio = [named.reference, named.name].some((n) => FOLLOW_AUDIO_EXTENSIONS.includes(extensionOf(n)));
  return audio ? named : null;
}

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b);

export class FollowInfoModel {
  entries: FollowEntry[] = [];
  reminder: string | null | undefined;
  private readonly recordings: AttachmentsModel | null;

  constructor(
    readonly item: CustomerRecord,
    private readonly deps: FollowInfoDeps,
  ) {
    this.read(item);
    const { files } = deps;
    this.recordings = files
      ? new AttachmentsModel(
          { ...files, navigator: deps.navigator, log: deps.log },
          {
            list: recordAttachments(item),
            dbName: () => deps.userStore.user.DbName ?? '',
            baseUri: () => deps.userStore.user.BaseFileUri || files.baseFileUri,
            loadingToast: true,
            audioExtensions: FOLLOW_AUDIO_EXTENSIONS,
            cancelText: FOLLOW_CANCEL_TEXT,
          },
        )
      : null;
    makeAutoObservable<this, 'deps' | 'recordings'>(
      this,
      { item: false, deps: false, recordings: false, entries: observable.ref },
      { autoBind: true },
    );
  }

  /**
   * "添加跟进" is for the customer's own salesperson, as the shared record says now: a claim or a
   * release on the status tab shows here at once.
   */
  get canAdd(): boolean {
    return sameId(this.item.BusinessUserId, this.deps.userStore.user.UserId);
  }

  /** Opens the new follow-up with the entries as JSON text, the shared record and `refresh`. */
  addFollow(): void {
    if (this.deps.access?.refuse()) return;
    this.deps.navigator.navigate('AddFollow', {
      records: JSON.stringify(this.entries),
      item: this.item,
      refresh: this.refresh,
    });
  }

  /** The play control of an entry: downloads the entry's recording and opens the player on it. */
  async playRecording(entry: FollowEntry): Promise<void> {
    const recording = recordingOf(entry);
    if (recording && this.recordings) await this.recordings.DowloadAndOpen(recording.reference);
  }

  /**
   * While the tab lives, a follow-up stored into the shared record from another screen (the call
   * bar's) shows here too. Returns the function that stops it.
   */
  listen(): () => void {
    return reaction(
      () => [this.item.FollowContent, this.item.PlanUpdateDate],
      () => this.read(this.item),
    );
  }

  /** After a stored follow-up: reads `FollowContent` and `PlanUpdateDate` again. */
  refresh(record?: CustomerRecord): void {
    this.read(record ?? this.item);
  }

  private read(record: CustomerRecord): void {
    const parsed = parseFollowContent(record.FollowContent);
    if (parsed.ok) {
      this.entries = parsed.value;
    } else {
      this.deps.log.warn(`follow-up history not shown: ${parsed.error}`);
      this.entries = [];
    }
    const time = this.deps.reminders?.timeOf(record) ?? '';
    this.reminder = time ? `${shownDate(record.PlanUpdateDate)} ${time}` : record.PlanUpdateDate;
  }
}
