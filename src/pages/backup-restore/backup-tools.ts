// What the Backup & Restore page needs beside its model: the contract's checks and the CSV
// writer. Imported when the page opens, never with the first page.
import Papa from 'papaparse';
import { Compile } from 'typebox/compile';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupDay,
  BackupHeader,
  BackupZikr,
  type BackupFile,
  type BackupSettings,
} from '../../../contract/backup';
import type { BackupRows, ExportDay } from '../../storage/zikr-database';

/** Called between chunks with the share of the work done, 0 to 1. */
export type Progress = (done: number) => void;

/** Rows handled between two breaths: small enough that no task keeps the page from drawing for long. */
const CHUNK = 10_000;

/** Lets the page draw (the progress) and take taps between chunks. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const checkHeader = Compile(BackupHeader);
const checkZikr = Compile(BackupZikr);
const checkDay = Compile(BackupDay);

export interface BackupSummary {
  azkar: number;
  days: number;
  /** DayKeys; undefined when the file holds no day. */
  firstDay?: string;
  lastDay?: string;
}

export type CheckedBackup =
  { ok: true; file: BackupFile; summary: BackupSummary } | { ok: false; problem: string };

/**
 * The file's text. The days come as JSON text from the database and are put in as they are:
 * parsing ten years only to write them out again would cost the most of the whole save.
 */
export function backupText(
  rows: BackupRows,
  settings: BackupSettings,
  appVersion: string,
  now: Date,
): string {
  const head: Omit<BackupFile, 'zikr_entries'> = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    appVersion,
    exportedAt: now.toISOString(),
    settings,
    zikr_meta_infos: rows.zikrs as BackupFile['zikr_meta_infos'],
  };
  return `${JSON.stringify(head).slice(0, -1)},"zikr_entries":${rows.entriesJson}}`;
}

function firstError(
  check: { Errors(value: unknown): { instancePath: string; message: string }[] },
  value: unknown,
) {
  const error = check.Errors(value)[0];
  return error ? `${error.instancePath || 'the row'} ${error.message}` : 'it does not fit';
}

const zikrLabel = (i: number, row: unknown) => {
  const name = (row as { zikrName?: unknown } | null)?.zikrName;
  return typeof name === 'string' ? `zikr ${i + 1} ("${name.slice(0, 60)}")` : `zikr ${i + 1}`;
};

const dayLabel = (i: number, row: unknown) => {
  const { zikrDate, zikr_id } = (row ?? {}) as { zikrDate?: unknown; zikr_id?: unknown };
  const about = [
    typeof zikrDate === 'string' ? zikrDate.slice(0, 10) : '',
    typeof zikr_id === 'number' ? `zikr id ${zikr_id}` : '',
  ]
    .filter(Boolean)
    .join(', ');
  return about ? `day ${i + 1} (${about})` : `day ${i + 1}`;
};

/**
 * The whole file, checked before anything is written: its kind and version, then every row
 * against the bounds the server keeps, then that each day belongs to a zikr of the file and
 * that no zikr or day comes twice. The problem names the first bad row.
 */
export async function checkBackup(text: string, progress: Progress): Promise<CheckedBackup> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'the file is not a backup of this app (it is not JSON)' };
  }
  const kind = (parsed ?? {}) as { format?: unknown; version?: unknown };
  if (kind.format !== BACKUP_FORMAT) return { ok: false, problem: 'the file is not a backup of this app' };
  if (typeof kind.version === 'number' && kind.version > BACKUP_VERSION)
    return { ok: false, problem: `the file was made by a newer version of the app (format ${kind.version})` };
  if (!checkHeader.Check(parsed))
    return { ok: false, problem: `the file's header: ${firstError(checkHeader, parsed)}` };
  const file = parsed as BackupFile;

  const total = file.zikr_meta_infos.length + file.zikr_entries.length;
  const zikrIds = new Set<number>();
  for (const [i, row] of file.zikr_meta_infos.entries()) {
    if (!checkZikr.Check(row))
      return { ok: false, problem: `${zikrLabel(i, row)}: ${firstError(checkZikr, row)}` };
    if (zikrIds.has(row.zikr_id))
      return { ok: false, problem: `${zikrLabel(i, row)}: a second zikr of catalogue id ${row.zikr_id}` };
    zikrIds.add(row.zikr_id);
  }
  const seen = new Set<string>();
  let firstDay: string | undefined;
  let lastDay: string | undefined;
  for (let start = 0; start < file.zikr_entries.length; start += CHUNK) {
    progress((file.zikr_meta_infos.length + start) / total);
    await breathe();
    const end = Math.min(start + CHUNK, file.zikr_entries.length);
    for (let i = start; i < end; i++) {
      const row = file.zikr_entries[i];
      if (!checkDay.Check(row))
        return { ok: false, problem: `${dayLabel(i, row)}: ${firstError(checkDay, row)}` };
      if (!zikrIds.has(row.zikr_id))
        return {
          ok: false,
          problem: `${dayLabel(i, row)}: the file has no zikr of catalogue id ${row.zikr_id}`,
        };
      const key = `${row.zikr_id}|${row.zikrDate}`;
      if (seen.has(key))
        return { ok: false, problem: `${dayLabel(i, row)}: a second count of that zikr on that day` };
      seen.add(key);
      if (firstDay === undefined || row.zikrDate < firstDay) firstDay = row.zikrDate;
      if (lastDay === undefined || row.zikrDate > lastDay) lastDay = row.zikrDate;
    }
  }
  progress(1);
  return {
    ok: true,
    file,
    summary: { azkar: file.zikr_meta_infos.length, days: file.zikr_entries.length, firstDay, lastDay },
  };
}

export const CSV_FIELDS = ['date', 'zikr', 'arabic', 'routine', 'target', 'count'] as const;

/**
 * One line per zikr and day, in day order, with a byte-order mark so that spreadsheet
 * programs read it as UTF-8. `arabic` is the catalogue's Arabic text, which the phone's
 * catalogue does not carry: the column stays empty until it does.
 */
export async function csvText(days: ExportDay[], progress: Progress): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start === 0 || start < days.length; start += CHUNK) {
    progress(start / Math.max(1, days.length));
    await breathe();
    const data = days
      .slice(start, start + CHUNK)
      .map((d) => [d.zikrDate, d.zikrName, '', d.routine, d.target ?? '', d.counted]);
    parts.push(
      Papa.unparse(
        { fields: [...CSV_FIELDS], data },
        { header: start === 0, newline: '\r\n', escapeFormulae: true },
      ),
    );
  }
  progress(1);
  return `\uFEFF${parts.filter(Boolean).join('\r\n')}\r\n`;
}
