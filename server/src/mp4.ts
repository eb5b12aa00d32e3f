/**
 * A small MP4 video for the demo attachments, written from scratch: an H.264 stream (Constrained
 * Baseline profile) whose every frame is an IDR picture made of I_PCM macroblocks, which carry
 * their samples uncompressed and so need no transform or entropy coder, in an ISO base media file
 * with one video track. Browsers with H.264 support play it.
 */

/** The Y, Cb and Cr samples of one pixel of a frame. */
export type YuvPainter = (frame: number, x: number, y: number) => readonly [number, number, number];

class Bits {
  private readonly _bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  u(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >>> i) & 1);
      this._count += 1;
      if (this._count === 8) {
        this._bytes.push(this._acc);
        this._acc = 0;
        this._count = 0;
      }
    }
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const code = value + 1;
    const length = Math.floor(Math.log2(code)) + 1;
    this.u(0, length - 1);
    this.u(code, length);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  get aligned(): boolean {
    return this._count === 0;
  }

  alignZero(): void {
    while (this._count !== 0) this.u(0, 1);
  }

  /** rbsp_trailing_bits: a one-bit, then zeros to the byte boundary. */
  trailing(): Buffer {
    this.u(1, 1);
    this.alignZero();
    return Buffer.from(this._bytes);
  }
}

/** A NAL unit: header byte and the payload with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Buffer): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINTS = 0xc0; // constraint_set0 and constraint_set1: Constrained Baseline
const LEVEL = 30;

function sps(widthMbs: number, heightMbs: number): Buffer {
  const b = new Bits();
  b.u(PROFILE_BASELINE, 8);
  b.u(CONSTRAINTS, 8);
  b.u(LEVEL, 8);
  b.ue(0); // seq_parameter_set_id
  b.ue(0); // log2_max_frame_num_minus4
  b.ue(2); // pic_order_cnt_type: output order is decoding order
  b.ue(1); // max_num_ref_frames
  b.u(0, 1); // gaps_in_frame_num_value_allowed_flag
  b.ue(widthMbs - 1);
  b.ue(heightMbs - 1);
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(0, 1); // frame_cropping_flag
  b.u(0, 1); // vui_parameters_present_flag
  return nal(3, 7, b.trailing());
}

function pps(): Buffer {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(0, 1); // entropy_coding_mode_flag: CAVLC
  b.u(0, 1); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(0, 1); // weighted_pred_flag
  b.u(0, 2); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(0, 1); // constrained_intra_pred_flag
  b.u(0, 1); // redundant_pic_cnt_present_flag
  return nal(3, 8, b.trailing());
}

const I_PCM = 25;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.round(value)));
}

/** One IDR picture as a single slice of I_PCM macroblocks. */
function idrSlice(frame: number, widthMbs: number, heightMbs: number, paint: YuvPainter): Buffer {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I, and every slice of the picture is I
  b.ue(0); // pic_parameter_set_id
  b.u(0, 4); // frame_num
  b.ue(frame % 2); // idr_pic_id differs between neighbouring IDR pictures
  b.u(0, 1); // no_output_of_prior_pics_flag
  b.u(0, 1); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc: off
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      b.ue(I_PCM);
      b.alignZero();
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++)
          b.u(clamp(paint(frame, mx * 16 + x, my * 16 + y)[0], 16, 235), 8);
      }
      for (const plane of [1, 2]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            // A chroma sample covers 2×2 pixels; take the top-left one.
            const sample = paint(frame, mx * 16 + x * 2, my * 16 + y * 2)[plane];
            b.u(clamp(sample, 16, 240), 8);
          }
        }
      }
    }
  }
  return nal(3, 5, b.trailing());
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0, 0);
  return out;
}

function u16(value: number): Buffer {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(value, 0);
  return out;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts);
}

const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));
const TIMESCALE = 1000;

function moov(
  width: number,
  height: number,
  samples: Buffer[],
  frameMs: number,
  spsNal: Buffer,
  ppsNal: Buffer,
  chunkOffset: number,
): Buffer {
  const duration = samples.length * frameMs;
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0),
    u32(0),
    u32(TIMESCALE),
    u32(duration),
    u32(0x10000), // rate 1.0
    u16(0x100), // volume 1.0
    Buffer.alloc(10),
    MATRIX,
    Buffer.alloc(24),
    u32(2), // next_track_ID
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    3, // enabled, in movie
    u32(0),
    u32(0),
    u32(1), // track_ID
    u32(0),
    u32(duration),
    Buffer.alloc(8),
    u16(0), // layer
    u16(0), // alternate_group
    u16(0), // volume
    u16(0),
    MATRIX,
    u32(width << 16),
    u32(height << 16),
  );
  const mdhd = fullBox(
    'mdhd',
    0,
    0,
    u32(0),
    u32(0),
    u32(TIMESCALE),
    u32(duration),
    u16(0x55c4), // language "und"
    u16(0),
  );
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    u32(0),
    Buffer.from('vide', 'latin1'),
    Buffer.alloc(12),
    Buffer.from('VideoHandler\0', 'latin1'),
  );
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINTS, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width),
    u16(height),
    u32(0x480000), // 72 dpi
    u32(0x480000),
    u32(0),
    u16(1), // frame_count
    compressor,
    u16(0x18), // depth
    u16(0xffff), // pre_defined -1
    avcC,
  );
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(frameMs)),
    fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
    fullBox('stsz', 0, 0, u32(0), u32(samples.length), ...samples.map((s) => u32(s.length))),
    fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
  );
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, u16(0), u16(0), u16(0), u16(0)),
    box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
    stbl,
  );
  return box('moov', mvhd, box('trak', tkhd, box('mdia', mdhd, hdlr, minf)));
}

/**
 * An MP4 of `frames` frames at `fps` frames per second; width and height are multiples of 16.
 * The index comes before the data, so playback can start before the file is complete.
 */
export function encodeMp4(
  width: number,
  height: number,
  frames: number,
  fps: number,
  paint: YuvPainter,
): Buffer {
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('size must be a multiple of 16');
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const spsNal = sps(widthMbs, heightMbs);
  const ppsNal = pps();
  const withLength = (unit: Buffer) => Buffer.concat([u32(unit.length), unit]);
  // Each sample is one access unit: the parameter sets ride in avcC, the picture follows.
  const samples = Array.from({ length: frames }, (_, frame) =>
    withLength(idrSlice(frame, widthMbs, heightMbs, paint)),
  );
  const frameMs = Math.round(TIMESCALE / fps);
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  );
  const data = Buffer.concat(samples);
  // The moov's size does not depend on the offset it holds, so measure it once.
  const moovSize = moov(width, height, samples, frameMs, spsNal, ppsNal, 0).length;
  const offset = ftyp.length + moovSize + 8;
  return Buffer.concat([
    ftyp,
    moov(width, height, samples, frameMs, spsNal, ppsNal, offset),
    box('mdat', data),
  ]);
}
