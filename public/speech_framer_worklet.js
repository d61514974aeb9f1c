// Makes 100 ms frames of 16 kHz 16-bit mono from the microphone's samples, for the host's recognizer.
class SixteenKFramer extends AudioWorkletProcessor {
  constructor() {
    super();
    // Input samples per output sample: 3 at 48000 Hz, 2.75625 at 44100 Hz.
    this.step = sampleRate / 16000;
    this.at = 0;
    this.frame = new Int16Array(1600);
    this.filled = 0;
  }

  process(inputs) {
    const input = inputs[0]?.[0];
    if (!input) return true;
    for (; this.at < input.length; this.at += this.step) {
      const sample = Math.max(-1, Math.min(1, input[Math.floor(this.at)]));
      this.frame[this.filled++] = sample < 0 ? sample * 0x8000 : sample * 0x7fff;
      if (this.filled === this.frame.length) {
        // Transferring detaches the buffer, so a new frame must replace it.
        this.port.postMessage(this.frame.buffer, [this.frame.buffer]);
        this.frame = new Int16Array(1600);
        this.filled = 0;
      }
    }
    // Carries the position over: with step 3, a 128-sample block ends at 129, so the next starts
    // at 1.
    this.at -= input.length;
    return true;
  }
}

registerProcessor('sixteen-k-framer', SixteenKFramer);
