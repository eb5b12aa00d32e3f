import type { Db } from './db.js';
import {
  attachmentRow,
  BUILDER,
  DAY,
  FACTORY,
  insert,
  json,
  round,
  time,
  type ProjectFiles,
} from './seed-rows.js';
import { PROJECT_SPEC_REVIEWS, PROJECT_WARNINGS } from './tables.js';

/** The indicator reviews and progress warnings of the demo projects. */

const REASONS = ['装配率指标复核', '三板使用率认定', '预制率变更申请', '装配式建筑评价标识申请'];

export function insertReviews(
  db: Db,
  next: () => number,
  projects: Record<string, unknown>[],
  attachments: Record<string, unknown>[],
  files: ProjectFiles,
): void {
  const rows = projects.slice(0, 24).map((project, i) => {
    const at = Date.UTC(2025, 0, 6, 2, 0) + i * 13 * DAY;
    // Decided, rejected and waiting in turns.
    const approved = [1, 0, null][i % 3];
    const byBuilder = i % 2 === 0;
    return {
      id: i + 1,
      project_id: project.id,
      organization_id: byBuilder ? BUILDER : FACTORY,
      user_id: byBuilder ? 2 : 5,
      contact: byBuilder ? '李建华' : '陈静',
      telephone: byBuilder ? '13919310002' : '15009310005',
      email: i % 4 === 3 ? null : 'review@hengzhu.example.cn',
      apply_for_review: 1,
      append_files: i % 2,
      apply_reason: i % 7 === 6 ? null : REASONS[i % REASONS.length],
      apply_file_types: json(['评价报告', '计算书']),
      apply_reason_other: null,
      building_range: json({ all: i % 2 === 0 }),
      building_details:
        i % 2 === 0 ? null : json([{ building: '1# 楼', ratio: round(50 + next() * 20, 1) }]),
      approved,
      reason: approved === 0 ? '申报材料不完整。' : null,
      approved_at: approved === null ? null : time(at + 20 * DAY),
      review_at: approved === null ? null : time(at + 15 * DAY),
      conference_address: approved === null ? null : '兰州市装配式建筑监管中心三楼会议室',
      batch: 1 + Math.floor(i / 6),
      opinion: approved === 1 ? '同意通过评审。' : null,
      result: approved === null ? null : approved === 1 ? '通过' : '不通过',
      operation_user_id: approved === null ? null : 1,
      review_notes: null,
      result_notes: null,
      created_at: time(at),
      updated_at: time(at + DAY),
    };
  });
  insert(db, PROJECT_SPEC_REVIEWS, rows);
  for (const row of rows.filter((r) => r.append_files === 1)) {
    attachments.push(
      attachmentRow(
        'review',
        row.id,
        files.photos[0],
        files.thumbnails[0],
        row.user_id,
        Date.parse(row.created_at),
      ),
    );
  }
}

const HANDLED = [
  '已督促施工单位上传构件状态。',
  '项目因征地原因暂缓施工，预警无效。',
  '施工单位申请延期至下月开工。',
];

export function insertWarnings(db: Db, projects: Record<string, unknown>[]): void {
  const rows = projects
    .filter((p) => p.status !== '竣工' && p.status !== '已交付')
    .flatMap((project, i) => {
      const base = Date.UTC(2026, 5, 1, 0, 0) + i * 6 * DAY;
      return [0, 1].map((type, k) => {
        const n = i * 2 + k;
        // Active, invalid and postponed (2, and null once) in turns.
        const status = n === 5 ? null : [0, 1, 2][n % 3];
        const handled = status !== 0 || n % 4 === 0;
        const startAt = type === 0 ? (project.estimate_start_at as string) : time(base - 40 * DAY);
        return {
          project_id: project.id,
          type: k === 1 && n % 5 === 0 ? 2 : type,
          status,
          postpone_at: status === 2 ? time(base + 30 * DAY) : null,
          description: handled && n % 6 !== 1 ? HANDLED[n % 3] : null,
          user_id: handled ? [1, 3, 2][n % 3] : null,
          approved: handled ? 1 : null,
          approved_at: handled ? time(base + 3 * DAY) : null,
          approved_by: handled ? 1 : null,
          approved_comment: null,
          start_at: n % 9 === 8 ? null : startAt,
          created_at: time(base + k * 3600 * 1000),
          updated_at: time(base + k * 3600 * 1000),
        };
      });
    });
  insert(
    db,
    PROJECT_WARNINGS,
    rows.map((row, i) => ({ id: i + 1, ...row })),
  );
}
