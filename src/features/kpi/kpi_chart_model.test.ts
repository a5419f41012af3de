import { describe, expect, it } from 'vitest';
import type { KpiPoint } from './kpi_models';
import { type ChartKind, barFraction, cardValueText, chartTop, columnHeight, lineGeometry, pointLine, wholeText } from './kpi_chart_model';

const pts = (...values: (number | null)[]): KpiPoint[] => values.map((value, i) => ({ label: `p${i}`, value }));

describe('number formats', () => {
  it.each([
    [12, '12'],
    [12.26, '12.3'],
    [12.24, '12.2'],
    [0, '0'],
    [50, '50'],
    [66.66666, '66.7'],
  ])('a card value %d reads %s', (value, text) => {
    expect(cardValueText(value)).toBe(text);
  });

  it.each<[KpiPoint, ChartKind, string]>([
    [{ label: 'Sem', value: 12.26 }, 'columns', 'Sem: 12'],
    [{ label: 'Sem', value: 12.26 }, 'bars', 'Sem: 12.3'],
    [{ label: 'Mes', value: 40 }, 'line', 'Mes: 40.0 %'],
    [{ label: 'CLP', value: 75 }, 'progress', 'CLP: 75.0 %'],
    [{ label: 'Gi (2 sesiones)', value: 40 }, 'occupancy', 'Gi (2 sesiones): 40.0 %'],
    [{ label: 'Mes', value: null }, 'line', 'Mes: N/D'],
    [{ label: 'CLP', value: null }, 'columns', 'CLP: N/D'],
  ])('the line of %j in a %s chart is %s', (point, kind, text) => {
    expect(pointLine(point, kind)).toBe(text);
  });

  it('rounds the student tiles and shows none as N/D', () => {
    expect([wholeText(2.6), wholeText(3), wholeText(null)]).toEqual(['3', '3', 'N/D']);
  });
});

describe('chart scale', () => {
  it.each<[(number | null)[], ChartKind, number]>([
    [[0.5], 'bars', 1],
    [[0, null], 'columns', 1],
    [[20, 50], 'progress', 100],
    [[20, 50], 'bars', 50],
    [[120, 10], 'line', 120],
    [[12], 'occupancy', 100],
    [[150], 'occupancy', 150],
  ])('values %j in a %s chart have top %d', (values, kind, top) => {
    expect(chartTop(pts(...values), kind)).toBe(top);
  });

  it('fills a bar of 0.5 against top 1 half, and holds fills between 0 and 1', () => {
    expect([barFraction(0.5, 1), barFraction(150, 100), barFraction(-3, 10), barFraction(20, 100)]).toEqual([0.5, 1, 0, 0.2]);
  });

  it('gives columns at least 2 of height, a missing value counting as 0', () => {
    expect([columnHeight(50, 100), columnHeight(null, 10), columnHeight(0, 10), columnHeight(10, 10)]).toEqual([50, 2, 2, 100]);
  });
});

describe('line painting', () => {
  it('draws 40, none, 60 as two dots and no segment', () => {
    const g = lineGeometry(pts(40, null, 60), 216, 140);
    expect(g.dots).toEqual([
      { x: 8, y: 130 - 120 * 0.4 },
      { x: 208, y: 130 - 120 * 0.6 },
    ]);
    expect(g.segments).toEqual([]);
  });

  it('joins neighbours with values and draws values above 100 on the top line', () => {
    const g = lineGeometry(pts(0, 150, 50), 116, 140);
    expect(g.dots).toEqual([
      { x: 8, y: 130 },
      { x: 58, y: 10 },
      { x: 108, y: 70 },
    ]);
    expect(g.segments).toEqual([
      { x1: 8, y1: 130, x2: 58, y2: 10 },
      { x1: 58, y1: 10, x2: 108, y2: 70 },
    ]);
  });

  it('centres a single point', () => {
    expect(lineGeometry(pts(30), 300, 140).dots).toEqual([{ x: 150, y: 130 - 36 }]);
  });

  it('lays five grid lines from 4 to w − 4', () => {
    expect(lineGeometry([], 200, 140).grid).toEqual([10, 40, 70, 100, 130].map((y) => ({ y, x1: 4, x2: 196 })));
  });
});
