/**
 * The rules of a status report, without any view: which statuses the user may report, which
 * fields a status asks for, and the body that is sent.
 */
import type { LatLng } from 'tessmap';

import type { StatusDefinition } from './status_definition';

/** What the server stores for an uploaded file. */
export interface UploadedFile {
  name: string;
  size: number;
  path: string;
}

export interface StatusForm {
  status: number | null;
  result: string | null;
  reason: string | null;
  attachments: UploadedFile[] | null;
}

export type StatusField = keyof StatusForm;

export const EMPTY_STATUS_FORM: StatusForm = {
  status: null,
  result: null,
  reason: null,
  attachments: null,
};

/** A report the rules refuse before anything is sent; its message is for the user. */
export class ReportError extends Error {
  override name = 'ReportError';
}

export const FILES_REQUIRED = '状态必须上传相关文件.';
export const POSITION_REQUIRED = '无法获取定位信息';

/** The definitions one of whose roles the user holds, in the server's order. */
export function allowedStatuses(
  definitions: readonly StatusDefinition[],
  roleIds: readonly number[],
): StatusDefinition[] {
  const held = new Set(roleIds);
  return definitions.filter((definition) => definition.roles.some((role) => held.has(role)));
}

/** The last allowed definition with this status id, or null. */
export function definitionFor(
  allowed: readonly StatusDefinition[],
  statusId: number | null,
): StatusDefinition | null {
  if (statusId === null) return null;
  let found: StatusDefinition | null = null;
  for (const definition of allowed) if (definition.statusId === statusId) found = definition;
  return found;
}

/** The fields the form shows for this choice. */
export function shownFields(
  definition: StatusDefinition | null,
  result: string | null,
): Set<StatusField> {
  const fields = new Set<StatusField>(['status']);
  const results = definition?.configs.result ?? [];
  if (results.length > 0) {
    fields.add('result');
    if (result !== null && result !== results[0]) fields.add('reason');
  }
  if (definition?.upload) fields.add('attachments');
  return fields;
}

/** The hint (and required text) of the reason for a result. */
export function reasonHint(result: string): string {
  return `请填写${result}的具体原因`;
}

export interface ReportBody {
  status?: number | null;
  result?: string | null;
  reason?: string | null;
  attachments?: UploadedFile[] | null;
  components: number[];
  location?: { lng: number; lat: number };
}

/**
 * The body of the report: every field shown since the screen opened, with its value in the
 * form; the components; the position when the status records one. Refuses a status that needs
 * files without any (files that wait for the connection, `waitingFiles`, count: they go with
 * the report), and one that needs a position before the first one came.
 */
export function reportBody(
  form: StatusForm,
  everShown: ReadonlySet<StatusField>,
  components: readonly number[],
  definition: StatusDefinition | null,
  position: LatLng | null,
  waitingFiles = 0,
): ReportBody {
  const body: ReportBody = { components: [...components] };
  for (const field of ['status', 'result', 'reason', 'attachments'] as const) {
    if (everShown.has(field)) Object.assign(body, { [field]: form[field] });
  }
  const files = (form.attachments?.length ?? 0) + waitingFiles;
  if (definition?.upload && files === 0) {
    throw new ReportError(FILES_REQUIRED);
  }
  if (definition?.recordGps) {
    if (position === null) throw new ReportError(POSITION_REQUIRED);
    body.location = { lng: position.lng, lat: position.lat };
  }
  return body;
}
