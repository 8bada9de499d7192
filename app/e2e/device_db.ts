/*
 * Reads the app's SQLite file out of the page's IndexedDB and queries it in the test process: the
 * bytes cross over as a plain number array, and sql.js opens them in memory.
 */
import type { Page } from "@playwright/test";
import initSqlJs from "sql.js";

/** The attempts the device keeps in its own database (a guest's), as [topic ID, score]. */
export async function deviceAttempts(page: Page): Promise<Array<[number, number]>> {
  const bytes = await page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open("quiz-files");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("files")) return resolve(null);
          const read = db.transaction("files").objectStore("files").get("appdata.db");
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            // A missing file gives null, as a missing store does, and both end as an empty list.
            resolve(read.result ? [...new Uint8Array(read.result)] : null);
          };
        };
      }),
  );
  if (bytes === null) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    // With no rows, exec returns no result set at all, so the fallback is needed.
    const rows = db.exec("SELECT topic_id, result FROM user_local")[0]?.values ?? [];
    return rows.map(([topic, score]) => [Number(topic), Number(score)]);
  } finally {
    db.close();
  }
}
