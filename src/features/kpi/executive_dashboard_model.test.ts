import { describe, expect, it } from 'vitest';
import { attendanceLabel, attendanceRate, barLines, extremesText, metric, ringArcPath, ringFraction } from './executive_dashboard_model';

describe('executive dashboard figures', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['12', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('metric(%j) is %d', (value, expected) => {
    expect(metric(value)).toBe(expected);
  });

  it.each<[Record<string, unknown>, number | null, string]>([
    [{ present: 7, marked: 9 }, (7 * 100) / 9, '77.8 %'],
    [{ present: 0, marked: 0 }, null, 'Sin asistencia marcada'],
    [{ present: '3', marked: '4' }, null, 'Sin asistencia marcada'],
    [{ present: 4, marked: 4 }, 100, '100.0 %'],
  ])('attendance of %j', (row, rate, label) => {
    expect(attendanceRate(row)).toBe(rate);
    expect(attendanceLabel(row)).toBe(label);
  });

  it('scales bars by the largest value, at least 1, and attendance bars by 100', () => {
    expect(barLines([{ name: 'A', students: 4 }, { name: 'B', students: 1 }], 'students', false)).toEqual([
      { text: 'A · 4', fraction: 1 },
      { text: 'B · 1', fraction: 0.25 },
    ]);
    expect(barLines([{ name: 'A', students: 0 }], 'students', false)).toEqual([{ text: 'A · 0', fraction: 0 }]);
    expect(barLines([{ name: 'Judo', present: 1, marked: 4 }, { name: 'Yoga', present: 0, marked: 0 }], 'present', true)).toEqual([
      { text: 'Judo · 25.0 % (4 marcas)', fraction: 0.25 },
      { text: 'Yoga · Sin asistencia marcada (0 marcas)', fraction: 0 },
    ]);
  });

  it('leaves activities without marks out of the highest and lowest', () => {
    expect(extremesText([{ name: 'Yoga', present: 0, marked: 0 }])).toBe(
      'No hay asistencia marcada para comparar. Una actividad sin marcas no se interpreta como 0 %.',
    );
    expect(extremesText([{ name: 'Judo', present: 1, marked: 4 }, { name: 'Yoga', marked: 0 }, { name: 'BJJ', present: 9, marked: 10 }])).toBe(
      'Mayor: BJJ · 90.0 % (10 marcas)\nMenor: Judo · 25.0 % (4 marcas)\nLas tasas iguales comparten posición.',
    );
    expect(extremesText([{ name: 'BJJ', present: 1, marked: 2 }])).toBe('Mayor: BJJ · 50.0 % (2 marcas)\nMenor: BJJ · 50.0 % (2 marcas)\nLas tasas iguales comparten posición.');
  });

  it('draws no arc for 0 and 0, and three quarters from the top clockwise for 3 and 1', () => {
    expect(ringFraction(0, 0)).toBeNull();
    expect(ringFraction(3, 1)).toBe(0.75);
    // From the top (65, 12) clockwise three quarters ends at the left (12, 65), the long way round.
    expect(ringArcPath(0.75, 65, 53)).toBe('M 65 12 A 53 53 0 1 1 12.000 65.000');
    expect(ringArcPath(0.25, 65, 53)).toBe('M 65 12 A 53 53 0 0 1 118.000 65.000');
  });
});
