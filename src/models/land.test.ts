import { landJson, landPartitionJson } from '../testing/fixtures';
import { type Json, type JsonObject, RecordTypeError } from './json';
import { Land, LandPartition } from './land';

test('a parcel with only "id" and "name" has no conditions, no partitions and no points', () => {
  const land = Land.fromJson({ id: 301, name: '滨江区江南单元 BJ0203-R21-05 地块' });
  expect(land.hasCondition).toBe(false);
  expect(land.partitions).toEqual([]);
  expect(land.points).toBeNull();
  expect(land.data).toBeNull();
  expect(land.transferee).toBeNull();
});

test('reads its transferee and partitions in the server order', () => {
  const land = Land.fromJson(landJson());
  expect(land.transferee?.name).toBe('浙江远筑建设集团有限公司');
  expect(land.partitions.map((partition) => partition.name)).toEqual([
    'BJ0203-R21-02',
    'BJ0203-R21-03',
  ]);
  expect(land.points).toEqual([
    { lat: 30.2071, lng: 120.2101 },
    { lat: 30.2098, lng: 120.2137 },
  ]);
  expect(land.leasingId).toBe('3301082025A21005');
});

test.each<[string, Json]>([
  ['an object', { note: '须同步建设配套幼儿园' }],
  ['a list', ['出让须知', 2025]],
  ['a text', '出让须知'],
  ['a number', 2025],
  ['a boolean', false],
])('"data" may be %s, kept as received, in a parcel and in a partition', (_case, data) => {
  expect(Land.fromJson({ ...landJson(), data }).data).toEqual(data);
  expect(LandPartition.fromJson({ ...landPartitionJson(), data }).data).toEqual(data);
});

test('a partition without "land_id" fails, and with it the parcel that lists it', () => {
  const partition = landPartitionJson(303, 301, null);
  delete partition.land_id;
  expect(() => LandPartition.fromJson(partition)).toThrow('"land_id": expected an integer');
  expect(() => Land.fromJson({ ...landJson(), partitions: [partition] })).toThrow(RecordTypeError);
});

test('"total_site_area": 5000 is held as the number 5000', () => {
  const land = Land.fromJson({ ...landJson(), total_site_area: 5000 });
  expect(land.totalSiteArea).toBe(5000);
});

test.each<[string, JsonObject, string]>([
  ['a point that is not an object', { points: [{ lat: 1, lng: 2 }, [1, 2]] }, '"points[1]"'],
  ['"points" as an object', { points: { lat: 1 } }, '"points"'],
  ['"total_site_area" as a text with its unit', { total_site_area: '5000㎡' }, '"total_site_area"'],
  ['"has_condition" as a text', { has_condition: '是' }, '"has_condition"'],
  ['"leasing_at" that is no date', { leasing_at: '2025年8月18日' }, '"leasing_at"'],
])('a parcel with %s fails naming the key', (_case, change, key) => {
  expect(() => Land.fromJson({ ...landJson(), ...change })).toThrow(key);
});

test('a partition reads its own flags as false when absent, and the parcel it nests', () => {
  const partition = LandPartition.fromJson({ id: 302, land_id: 301, name: 'BJ0203-R21-02' });
  expect(partition.finishedHouse).toBe(false);
  expect(partition.governmentInvestment).toBe(false);
  expect(partition.land).toBeNull();
  expect(LandPartition.fromJson(landPartitionJson()).land?.id).toBe(301);
});

test('a nesting of parcels deeper than any real answer is refused, not a stack overflow', () => {
  let json: JsonObject = { id: 0, name: '地块' };
  for (let level = 1; level <= 50_000; level++) {
    json = {
      id: level,
      name: '地块',
      partitions: [{ id: level, land_id: level, name: '子', land: json }],
    };
  }
  expect(() => Land.fromJson(json)).toThrow(RecordTypeError);
  expect(Land.fromJson(landJson()).partitions).toHaveLength(2);
});
