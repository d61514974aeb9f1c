/** How dangerous a file is; the order is the level's index. */
export enum RiskLevel {
  safe = 'safe',
  lowRisk = 'lowRisk',
  suspicious = 'suspicious',
  highRisk = 'highRisk',
  malicious = 'malicious',
  blocked = 'blocked',
  /** Never given by the engine: what a stored level name that names no level reads as. */
  quarantined = 'quarantined',
}

const LEVEL_PREFIX = 'RiskLevel.';

/** The stored form of a level, e.g. "RiskLevel.blocked". */
export function riskLevelText(level: RiskLevel): string {
  return LEVEL_PREFIX + level;
}

export function riskLevelFromText(text: string): RiskLevel {
  for (const level of Object.values(RiskLevel)) if (riskLevelText(level) === text) return level;
  return RiskLevel.quarantined;
}

/** One finding of a shield. */
export interface RiskSignal {
  readonly code: string;
  readonly title: string;
  /** Contribution to the score, from 0.0 to 1.0. */
  readonly weight: number;
  /** The sentence shown to the user. */
  readonly detail: string;
  /** A critical signal vetoes the file whatever the score. */
  readonly isCritical: boolean;
}

/** The verdict on one file. */
export interface RiskEvaluationReport {
  readonly level: RiskLevel;
  readonly summary: string;
  /** Whether the file may be sent: true for safe, lowRisk and suspicious. */
  readonly isSafe: boolean;
}

const NO_SIGNALS_SUMMARY = 'No risk signals detected. Target is safe.';
const VETO_PREFIX = 'CRITICAL SECURITY VETO: ';

const LEVEL_BY_SCORE: readonly [number, RiskLevel][] = [
  [0.85, RiskLevel.malicious],
  [0.65, RiskLevel.highRisk],
  [0.35, RiskLevel.suspicious],
  [0.15, RiskLevel.lowRisk],
];

const SUMMARY_PREFIX: Partial<Record<RiskLevel, string>> = {
  [RiskLevel.lowRisk]: 'Minor signals observed: ',
  [RiskLevel.suspicious]: 'Suspicious behavior detected: ',
  [RiskLevel.highRisk]: 'High security risk: ',
};
const DANGEROUS_PREFIX = 'Dangerous target blocked: ';

function levelOf(score: number): RiskLevel {
  for (const [bound, level] of LEVEL_BY_SCORE) if (score >= bound) return level;
  return RiskLevel.safe;
}

/** The greatest weight; between equal weights the later signal wins. */
function strongest(signals: readonly RiskSignal[]): RiskSignal {
  return signals.reduce((best, signal) => (signal.weight >= best.weight ? signal : best));
}

function generatedSummary(level: RiskLevel, signals: readonly RiskSignal[]): string {
  if (level === RiskLevel.safe) return 'Target verified safe.';
  return (SUMMARY_PREFIX[level] ?? DANGEROUS_PREFIX) + strongest(signals).detail;
}

/** Turns a shield's findings into one verdict: a critical signal vetoes, otherwise the weights combine. */
export class VelmoRiskEngine {
  private static _instance: VelmoRiskEngine | null = null;

  static get instance(): VelmoRiskEngine {
    VelmoRiskEngine._instance ??= new VelmoRiskEngine();
    return VelmoRiskEngine._instance;
  }

  private constructor() {}

  /** The weights combined as independent chances: 1 minus the product of their complements. */
  combinedScore(signals: readonly RiskSignal[]): number {
    let score = 0;
    for (const signal of signals) score += signal.weight * (1 - score);
    return Math.min(1, Math.max(0, score));
  }

  evaluateSignals(
    signals: readonly RiskSignal[],
    options: { defaultSummary?: string } = {},
  ): RiskEvaluationReport {
    const { defaultSummary } = options;
    if (signals.length === 0) {
      return { level: RiskLevel.safe, isSafe: true, summary: defaultSummary ?? NO_SIGNALS_SUMMARY };
    }
    const veto = signals.find((signal) => signal.isCritical);
    if (veto) return { level: RiskLevel.blocked, isSafe: false, summary: VETO_PREFIX + veto.detail };

    const level = levelOf(this.combinedScore(signals));
    const isSafe = level !== RiskLevel.malicious && level !== RiskLevel.highRisk;
    const summary =
      isSafe && defaultSummary !== undefined ? defaultSummary : generatedSummary(level, signals);
    return { level, isSafe, summary };
  }
}
