import { ComponentStatus } from '../models/component_status';
import { componentStatusJson } from '../testing/fixtures';
import { statusChips } from './status_chips';

// Local times without a zone, so the dates read the same in every time zone.
function report(id: number, status: string, createdAt: string | null) {
  return ComponentStatus.fromJson({ ...componentStatusJson(id), status, created_at: createdAt });
}

test('the latest report comes first with its date, then the others from newer to older', () => {
  // The server's order here is neither: two entry checks around the grouting.
  const chips = statusChips([
    report(1, '进场验收', '2026-12-01 09:00:00'),
    report(2, '灌浆完成', '2026-12-18 16:30:00'),
    report(3, '进场验收', '2026-12-05 10:00:00'),
    report(4, '吊装完成', '2026-12-10 08:00:00'),
  ]);
  expect(chips.map((chip) => chip.text)).toEqual([
    '灌浆完成 2026-12-18',
    '吊装完成 2026-12-10',
    '进场验收 2026-12-05',
    '进场验收 2026-12-01',
  ]);
  expect(chips.map((chip) => chip.latest)).toEqual([true, false, false, false]);
});

test('reports without a date follow the dated ones in the order given; none gives no chips', () => {
  const chips = statusChips([
    report(1, '生产完成', null),
    report(2, '进场验收', '2026-12-01 09:00:00'),
    report(3, '出厂检验', null),
  ]);
  expect(chips.map((chip) => chip.text)).toEqual(['进场验收 2026-12-01', '生产完成', '出厂检验']);
  expect(statusChips([])).toEqual([]);
});
