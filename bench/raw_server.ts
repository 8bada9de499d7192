/**
 * The baselines the quiz server is measured against: plain node:http with nothing between the
 * socket and the answer. `reply <file>` answers every request with one captured reply of the real
 * server (status, headers and bytes); `sqlite <file>` and `pg <url>` make one durable insert per
 * request, as an upload at its cheapest would. Prints "raw server listening on <port>".
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import SQLite from "better-sqlite3";
import pg from "pg";

export interface CapturedReply {
  status: number;
  headers: Array<[string, string]>;
  bodyBase64: string;
}

const [mode, target, port = "0"] = process.argv.slice(2);
if (target === undefined) throw new Error("usage: raw_server.ts reply <file> | sqlite <file> | pg <url>");

const success = Buffer.from(JSON.stringify("success"));
const jsonHeaders = { "content-type": "application/json; charset=utf-8" };

type Handle = (body: Buffer, res: http.ServerResponse) => void;

function replay(file: string): Handle {
  const captured = JSON.parse(readFileSync(file, "utf8")) as CapturedReply;
  const body = Buffer.from(captured.bodyBase64, "base64");
  // Node writes its own Date and Connection; the rest goes out as the real server sent it.
  const skip = new Set(["date", "connection", "keep-alive", "transfer-encoding", "content-length"]);
  const headers = captured.headers.filter(([name]) => !skip.has(name.toLowerCase()));
  headers.push(["content-length", String(body.length)]);
  return (_body, res) => {
    res.writeHead(captured.status, headers.flat());
    res.end(body);
  };
}

/** The same settings as the server's SQLite: WAL, and FULL so that a confirmed row survives power loss. */
function sqliteInsert(file: string): Handle {
  const db = new SQLite(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec(
    "CREATE TABLE IF NOT EXISTS uploads (id INTEGER PRIMARY KEY, form TEXT NOT NULL, at INTEGER NOT NULL)",
  );
  const insert = db.prepare("INSERT INTO uploads (form, at) VALUES (?, ?)");
  return (body, res) => {
    insert.run(body.toString("utf8"), Date.now());
    res.writeHead(200, jsonHeaders);
    res.end(success);
  };
}

/** A pool as large as one server process's pool of writes. */
function postgresInsert(url: string): Handle {
  const pool = new pg.Pool({ connectionString: url, max: 6 });
  const ready = pool.query(
    "CREATE TABLE IF NOT EXISTS raw_uploads (id serial PRIMARY KEY, form text NOT NULL, at bigint NOT NULL)",
  );
  return (body, res) => {
    ready
      .then(() =>
        pool.query("INSERT INTO raw_uploads (form, at) VALUES ($1, $2)", [body.toString(), Date.now()]),
      )
      .then(
        () => {
          res.writeHead(200, jsonHeaders);
          res.end(success);
        },
        (error: unknown) => {
          res.writeHead(500, jsonHeaders);
          res.end(JSON.stringify(String(error)));
        },
      );
  };
}

const handle: Handle =
  mode === "reply" ? replay(target) : mode === "sqlite" ? sqliteInsert(target) : postgresInsert(target);

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (chunk: Buffer) => chunks.push(chunk));
  req.on("end", () => handle(Buffer.concat(chunks), res));
});
server.keepAliveTimeout = 10_000;
server.listen(Number(port), "127.0.0.1", () => {
  const address = server.address();
  console.log(`raw server listening on ${typeof address === "object" && address ? address.port : "?"}`);
});
process.on("SIGTERM", () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
