/*
 * Builds the demo's land parcels and their partitions in memory, then writes each set with one
 * insert. A parcel's number decides its state, gaps and dates by remainders, while areas, centres
 * and plot ratios are drawn from the caller's sequence. Ids are assigned here rather than by the
 * database, and the returned list lets the project seeding link a project to a parcel and its
 * first partition.
 */
import type { Db } from './db.js';
import { CITY, DISTRICTS } from './seed-data.js';
import { DAY, insert, json, LANZHOU, OWNERS, PLACES, round, time } from './seed-rows.js';
import { LAND_PARTITIONS, LANDS } from './tables.js';

/** The land parcels of the demo and their partitions. */

export interface SeededLand {
  id: number;
  /**
   * Id of the parcel's first partition, or null when it has none; a project on such a parcel keeps
   * its land_id but gets no land_partition_id.
   */
  partition: number | null;
}

const LAND_USAGES = ['二类居住用地', '商业用地', '中小学用地', '工业用地', '医疗卫生用地'];
const CONDITIONS = [
  '地块须采用装配式方式建设，装配率不低于 50%。',
  '须配建不少于 10% 的保障性住房，并全装修交付。',
  '须同步建设社区服务用房。',
];

/** 26 parcels: reserve, granted with and without conditions, allocated; leases over five years. */
export function insertLands(db: Db, next: () => number, created: number): SeededLand[] {
  const lands: Record<string, unknown>[] = [];
  const partitions: Record<string, unknown>[] = [];
  const seeded: SeededLand[] = [];
  // Each pass draws area, latitude, longitude, then one plot ratio per partition. The caller goes
  // on drawing from the same sequence, so an added, dropped or moved draw changes the later
  // parcels and the projects too.
  for (let l = 1; l <= 26; l++) {
    // Reserve, granted by sale (most), allocated.
    const state = l % 6 === 0 ? 'allocated' : l % 4 === 1 ? 'reserve' : 'granted';
    const leased = state !== 'reserve';
    const area = round(8000 + next() * 90000, 2);
    const at = created + l * 11 * DAY;
    const center = {
      lat: round(LANZHOU.lat + (next() - 0.5) * 0.3, 6),
      lng: round(LANZHOU.lng + (next() - 0.5) * 0.5, 6),
    };
    lands.push(landRow({ l, state, area, at, center }));
    // Leased parcels get 0, 2 or 3 partitions, since a remainder of 1 is always reserve: parcel 4
    // has none, parcel 6 two, parcel 7 three.
    const partitionCount = leased ? l % 4 : 1;
    // Taken before the loop adds rows. Parcel 1 uses id 1 and parcel 2 ids 2 and 3, so parcel 3
    // starts at 4.
    const first = partitions.length + 1;
    for (let k = 0; k < partitionCount; k++) {
      const shares = { id: partitions.length + 1, count: partitionCount, k };
      partitions.push(partitionRow({ l, area, at }, shares, next));
    }
    // Without partitions, `first` is the id the next parcel will use, so null is stored instead.
    // The caller looks parcels up by position, so the order must follow the ids.
    seeded.push({ id: l, partition: partitionCount > 0 ? first : null });
  }
  insert(db, LANDS, lands);
  insert(db, LAND_PARTITIONS, partitions);
  return seeded;
}

/** A parcel as its row is drawn: its number, state, area, time and centre. */
interface LandDraft {
  l: number;
  state: 'reserve' | 'granted' | 'allocated';
  area: number;
  at: number;
  center: { lat: number; lng: number };
}

/** The row of parcel `l`: one line a column. */
function landRow({ l, state, area, at, center }: LandDraft): Record<string, unknown> {
  const district = DISTRICTS[(l * 3) % DISTRICTS.length];
  const leased = state !== 'reserve';
  const year = 2021 + (l % 5);
  const month = 1 + ((l * 5) % 12);
  // Days run from 3 to 22, valid in every month. Parcel 7 gives year 2023, month 12 and day 10;
  // Date.UTC counts months from zero, hence the subtraction.
  const leasingAt = leased ? time(Date.UTC(year, month - 1, 3 + (l % 20), 2, 0)) : null;
  // Among the granted parcels only 3 and 15 are divisible by three and so carry no condition.
  const conditioned = state === 'granted' && l % 3 !== 0;
  return {
    id: l,
    name: `${district}${PLACES[l % PLACES.length]}片区 ${l} 号地块`,
    search: null,
    number: l % 7 === 3 ? null : `LZ${year}-${String(l).padStart(3, '0')}`,
    current_phase: leased ? 2 : 1,
    city: CITY,
    district: l % 12 === 11 ? null : district,
    district_type: ['中心城区', '新区', '城乡结合部'][l % 3],
    acquisition_type:
      state === 'reserve' ? (l % 8 === 5 ? null : '出让') : state === 'allocated' ? '划拨' : '出让',
    range: `东至${PLACES[(l + 1) % PLACES.length]}路，西至规划路，南至河堤，北至${PLACES[(l + 2) % PLACES.length]}街`,
    plan_id: `兰规地〔${year}〕${l}号`,
    plan_approved_at: time(Date.UTC(year - 1, 6, 1)),
    banking_unit: '兰州市土地储备中心',
    planned_area: round(area * 1.05, 2),
    total_site_area: l % 10 === 9 ? null : area,
    total_structure_area: round(area * 2.2, 2),
    received_at: time(Date.UTC(year - 1, 2, 1)),
    leasing_id: leased ? `兰土让〔${year}〕${String(l).padStart(3, '0')}号` : null,
    leasing_at: leasingAt,
    transferee_id: leased ? `T${year}${l}` : null,
    has_condition: conditioned ? 1 : 0,
    // A condition text on land granted without conditions, which the app must not show.
    transfer_condition: conditioned || l === 7 ? CONDITIONS[l % CONDITIONS.length] : null,
    center: json(center),
    points:
      l % 5 === 0
        ? null
        : json(
            [0, 1, 2, 3].map((k) => ({
              lat: center.lat + (k % 2) * 0.004,
              lng: center.lng + (k > 1 ? 0.005 : 0),
            })),
          ),
    description: l % 4 === 2 ? null : '地块现状为空地，已完成场地平整。',
    data: [null, json({ survey: '已完成' }), json(['测绘', '评估']), json('备案'), json(3)][l % 5],
    created_at: time(at),
    updated_at: time(at + DAY),
    transferee_organization_id: leased && l % 9 !== 4 ? OWNERS[l % 2][0] : null,
  };
}

/** The row of partition `k` (its id `id`) of the `count` that share parcel `l`. */
function partitionRow(
  { l, area, at }: { l: number; area: number; at: number },
  { id, count, k }: { id: number; count: number; k: number },
  next: () => number,
): Record<string, unknown> {
  // Partitions split the parcel's area equally, each share rounded on its own. The third one has
  // no usage, which gives parcels with three partitions a gap to display.
  return {
    id,
    land_id: l,
    name: `${String(l).padStart(3, '0')}-${k + 1}`,
    usage: k === 2 ? null : LAND_USAGES[(l + k) % LAND_USAGES.length],
    plot_ratio: round(2 + next() * 1.5, 2),
    plot_ratio_low: 1,
    height: 80,
    height_low: null,
    site_area: round(area / count, 2),
    structure_area: round((area / count) * 2.2, 2),
    precast_ratio: 20,
    assemble_ratio: 50,
    precast_assemble_ratio: null,
    area_ratio: null,
    finished_house: k % 2,
    finished_house_area: null,
    government_investment: l % 6 === 0 ? 1 : 0,
    description: k === 0 ? '住宅部分' : null,
    data: null,
    created_at: time(at),
    updated_at: time(at),
  };
}
