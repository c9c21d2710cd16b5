// The hold-to-talk WAV encoder in a real browser: velmoTest.tones(rate, seconds, [[hz, amplitude]...]) encodes a
// mix of tones both ways (through the offline context's low-pass, and by plain picking) and answers the
// amplitude each output holds at the asked frequencies.
import { encodeWav16k, encodeWavBytes16k, WAV_SAMPLE_RATE } from "../../src/ui/push-to-talk/wav";

function samplesOf(wav: Uint8Array): Float32Array {
  const view = new DataView(wav.buffer, wav.byteOffset);
  const out = new Float32Array((wav.length - 44) / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(44 + i * 2, true) / 32768;
  return out;
}

/** The amplitude of one frequency in the samples (Goertzel), over the middle to skip the filter's start. */
function amplitudeAt(samples: Float32Array, hz: number, rate: number): number {
  const part = samples.subarray(Math.floor(samples.length / 4), Math.floor((samples.length * 3) / 4));
  const w = (2 * Math.PI * hz) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < part.length; i++) {
    re += part[i]! * Math.cos(w * i);
    im -= part[i]! * Math.sin(w * i);
  }
  return (2 * Math.hypot(re, im)) / part.length;
}

async function tones(rate: number, seconds: number, mix: Array<[number, number]>, probe: number[]) {
  const source = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < source.length; i++) {
    for (const [hz, a] of mix) source[i]! += a * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  const filtered = samplesOf(new Uint8Array(await (await encodeWav16k([source], rate)).arrayBuffer()));
  const picked = samplesOf(encodeWavBytes16k([source], rate));
  const read = (samples: Float32Array) => probe.map((hz) => amplitudeAt(samples, hz, WAV_SAMPLE_RATE));
  return { length: filtered.length, filtered: read(filtered), picked: read(picked) };
}

Object.assign(window, { velmoTest: { tones } });
document.body.dataset.ready = "1";
