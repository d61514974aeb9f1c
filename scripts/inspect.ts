// Prints the offline security engine's verdict on one file: npm run inspect -- FILE
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { ByteSource } from '../src/core/security/offline_engine/byte_source';
import { VelmoFileShield } from '../src/core/security/offline_engine/file_shield';
import { riskLevelText, VelmoRiskEngine } from '../src/core/security/offline_engine/risk_engine';
import { VelmoThreatDatabase } from '../src/core/security/offline_engine/threat_database';

/**
 * Resolves with the exit code: 0 when the file passes, 1 when it is refused, 2 when the command
 * was not given exactly one argument.
 */
async function main(args: string[]): Promise<number> {
  if (args.length !== 1) {
    console.error('Usage: npm run inspect -- FILE');
    return 2;
  }
  const file = args[0];
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const source: ByteSource = {
      size,
      // Near the end of the file fewer bytes arrive than were asked for, and the result is cut to
      // match: in a 100-byte file, 20 bytes from offset 90 give 10, without trailing zeros.
      async read(offset, length) {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      },
    };
    await VelmoThreatDatabase.instance.initialize();
    const { signals, report } = await VelmoFileShield.instance.examineFile(source, path.basename(file), null);
    console.log(`file:    ${file} (${size} bytes)`);
    console.log(`level:   ${riskLevelText(report.level)} (${report.isSafe ? 'passes' : 'refused'})`);
    console.log(`score:   ${VelmoRiskEngine.instance.combinedScore(signals).toFixed(4)}`);
    console.log(`summary: ${report.summary}`);
    console.log(signals.length === 0 ? 'signals: none' : 'signals:');
    for (const signal of signals) {
      const critical = signal.isCritical ? ', critical' : '';
      console.log(`  ${signal.code} (weight ${signal.weight.toFixed(2)}${critical}): ${signal.detail}`);
    }
    return report.isSafe ? 0 : 1;
  } finally {
    // The engine reads through this handle, so it stays open until the verdict is printed, and
    // closes on errors too.
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // A failure such as an unreadable file also exits with 2, so a script can tell it from a
    // refusal.
    process.exit(2);
  },
);
