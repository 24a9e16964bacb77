/*
 * The reminders the bench stores: deterministic (a seeded generator), all active. A few
 * one-off ones are overdue (due in the last days, as a user who missed some has them); the
 * rest fall from the day after tomorrow on, so a reminder created in the editor (which
 * defaults to the next full hour) sorts right after the overdue ones.
 */

const SUBJECTS = [
  'Pagar',
  'Llamar a',
  'Comprar',
  'Revisar',
  'Enviar',
  'Recoger',
  'Renovar',
  'Preparar',
  'Reservar',
  'Devolver',
  'Limpiar',
  'Regar',
  'Escribir a',
  'Visitar',
  'Cancelar',
  'Imprimir',
];
const OBJECTS = [
  'la luz',
  'el gas',
  'mamá',
  'el dentista',
  'pan',
  'fruta',
  'el coche',
  'el seguro',
  'la maleta',
  'los billetes',
  'el libro',
  'la cocina',
  'las plantas',
  'el banco',
  'la factura',
  'el informe',
  'el médico',
  'la abuela',
  'el gimnasio',
  'el pasaporte',
  'la farmacia',
  'el taller',
  'Lucía',
  'Javier',
];
const CATEGORIES = ['Casa', 'Trabajo', 'Salud', 'Familia', 'Compras'];
const RECURRENCES = [
  'none',
  'none',
  'none',
  'none',
  'none',
  'none',
  'daily',
  'weekly',
  'monthly',
  'customInterval',
];

/** A small seeded generator (mulberry32): the same seed gives the same reminders. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick(next, items) {
  return items[Math.floor(next() * items.length)];
}

/** `count` reminders as the seed page takes them (see bench/pages/seedRow.ts), the first `overdue` of them past due. */
export function generateReminders(count, { overdue = 0, nowMs = Date.now(), seed = 20_260_310 } = {}) {
  const next = random(seed);
  const start = new Date(nowMs);
  start.setHours(8, 0, 0, 0);
  const firstMs = start.getTime() + 2 * 86_400_000;
  const yearMs = 365 * 86_400_000;
  const rows = [];
  for (let index = 0; index < count; index += 1) {
    const isOverdue = index < overdue;
    const drawn = pick(next, RECURRENCES);
    // A repeating reminder is never overdue: only one-off ones can be.
    const recurrenceType = isOverdue ? 'none' : drawn;
    // Whole minutes, as the editor makes them.
    const offsetMs = Math.floor((next() * yearMs) / 60_000) * 60_000;
    const scheduledAtMs = isOverdue
      ? Math.floor((nowMs - (index + 1) * 86_400_000 - (offsetMs % 86_400_000)) / 60_000) * 60_000
      : firstMs + offsetMs;
    rows.push({
      title: `${pick(next, SUBJECTS)} ${pick(next, OBJECTS)} ${index + 1}`,
      notes: next() < 0.3 ? 'Nota de prueba para el recordatorio' : '',
      scheduledAtMs,
      recurrenceType,
      recurrenceIntervalDays: recurrenceType === 'customInterval' ? 2 + Math.floor(next() * 10) : null,
      isCritical: next() < 0.1,
      isImportant: next() < 0.2,
      isFavorite: next() < 0.15,
      category: next() < 0.4 ? pick(next, CATEGORIES) : null,
      createdAtMs: nowMs - Math.floor(next() * yearMs),
    });
  }
  return rows;
}

/** How many titles the search keeps for `query`, as the list filters them (case-insensitive, trimmed). */
export function countMatching(rows, query) {
  const needle = query.trim().toLowerCase();
  return rows.filter((row) => row.title.toLowerCase().includes(needle)).length;
}
