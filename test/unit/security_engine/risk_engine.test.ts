/*
 * Pins how weighted signals turn into a verdict: the combined score picks the level, the level
 * decides whether the target passes, and the strongest signal lends its detail to the summary. A
 * critical signal bypasses the score altogether. All cases share one engine instance, and the last
 * block covers the text form in which a level is written and read back.
 */
import { describe, expect, it } from 'vitest';
import {
  RiskLevel,
  type RiskSignal,
  riskLevelFromText,
  riskLevelText,
  VelmoRiskEngine,
} from '../../../src/core/security/offline_engine/risk_engine';

const engine = VelmoRiskEngine.instance;
/**
 * The detail defaults to the weight, so a summary ending in "w0.7" shows which signal the engine
 * picked.
 */
const signal = (weight: number, detail = `w${weight}`, isCritical = false): RiskSignal => ({
  code: 'TEST',
  title: 'Test',
  weight,
  detail,
  isCritical,
});

describe('VelmoRiskEngine.evaluateSignals', () => {
  // Neighbouring weights hold the cut-offs in place: 0.1 is safe but 0.15 is lowRisk, and 0.3 is
  // lowRisk but 0.35 is suspicious.
  it.each([
    { weights: [0.3], level: RiskLevel.lowRisk, isSafe: true, summary: 'Minor signals observed: w0.3' },
    {
      weights: [0.5],
      level: RiskLevel.suspicious,
      isSafe: true,
      summary: 'Suspicious behavior detected: w0.5',
    },
    { weights: [0.65], level: RiskLevel.highRisk, isSafe: false, summary: 'High security risk: w0.65' },
    {
      weights: [0.85],
      level: RiskLevel.malicious,
      isSafe: false,
      summary: 'Dangerous target blocked: w0.85',
    },
    {
      weights: [0.7, 0.65],
      level: RiskLevel.malicious,
      isSafe: false,
      summary: 'Dangerous target blocked: w0.7',
    },
    { weights: [0.1], level: RiskLevel.safe, isSafe: true, summary: 'Target verified safe.' },
    { weights: [0.15], level: RiskLevel.lowRisk, isSafe: true, summary: 'Minor signals observed: w0.15' },
    {
      weights: [0.35],
      level: RiskLevel.suspicious,
      isSafe: true,
      summary: 'Suspicious behavior detected: w0.35',
    },
  ])('weights $weights give $level', ({ weights, level, isSafe, summary }) => {
    expect(engine.evaluateSignals(weights.map((w) => signal(w)))).toEqual({ level, isSafe, summary });
  });

  it('combines weights as 1 minus the product of their complements, in any order', () => {
    // 1 - 0.3 * 0.35 = 0.895, compared to 12 digits because floating-point products are not exact.
    expect(engine.combinedScore([signal(0.7), signal(0.65)])).toBeCloseTo(0.895, 12);
    expect(engine.combinedScore([signal(0.65), signal(0.7)])).toBeCloseTo(0.895, 12);
    expect(engine.combinedScore([signal(0.85), signal(0.85)])).toBeCloseTo(0.9775, 12);
    expect(engine.combinedScore([])).toBe(0);
  });

  it('uses the default summary only for a report that passes', () => {
    const summary = 'all clear';
    expect(engine.evaluateSignals([], { defaultSummary: summary })).toEqual({
      level: RiskLevel.safe,
      isSafe: true,
      summary,
    });
    expect(engine.evaluateSignals([]).summary).toBe('No risk signals detected. Target is safe.');
    // A lowRisk report still passes, so the default replaces its "Minor signals" text; a malicious
    // one keeps its own.
    expect(engine.evaluateSignals([signal(0.3)], { defaultSummary: summary }).summary).toBe(summary);
    expect(engine.evaluateSignals([signal(0.7), signal(0.65)], { defaultSummary: summary }).summary).toBe(
      'Dangerous target blocked: w0.7',
    );
  });

  // List order decides between critical signals, not strength: "third" weighs 0.05 and still wins
  // over "fourth" at 1.
  it('vetoes on the first critical signal, whatever the weights', () => {
    const report = engine.evaluateSignals(
      [signal(0.1), signal(0.2), signal(0.05, 'third', true), signal(1, 'fourth', true)],
      { defaultSummary: 'unused' },
    );
    expect(report).toEqual({
      level: RiskLevel.blocked,
      isSafe: false,
      summary: 'CRITICAL SECURITY VETO: third',
    });
  });

  // The pair scores 1 - 0.6 * 0.6 = 0.64, which is still suspicious.
  it('names the later of two equally strong signals', () => {
    expect(engine.evaluateSignals([signal(0.4, 'first'), signal(0.4, 'second')]).summary).toBe(
      'Suspicious behavior detected: second',
    );
  });
});

describe('RiskLevel text form', () => {
  it('round-trips every level and reads an unknown name as quarantined', () => {
    for (const level of Object.values(RiskLevel)) expect(riskLevelFromText(riskLevelText(level))).toBe(level);
    expect(riskLevelText(RiskLevel.malicious)).toBe('RiskLevel.malicious');
    expect(riskLevelFromText('RiskLevel.unheard')).toBe(RiskLevel.quarantined);
    // The "RiskLevel." prefix is required; a bare level name counts as unknown.
    expect(riskLevelFromText('blocked')).toBe(RiskLevel.quarantined);
  });
});
