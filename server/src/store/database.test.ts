import net from "node:net";
import { sql, type Kysely, type Migration } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { migrate, openDatabase, type Db, type DialectName } from "./database.js";
import { migrations } from "./migrations.js";
import { prepareQuery } from "./prepared.js";
import { describeEachBackend, type Backend } from "../../testing/backends.js";

const later: Record<string, Migration> = {
  // Dated before the accounts tables although added after them, as another group's would be.
  "20261201_notes_table": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("notes")
        .addColumn("id", "text", (c) => c.primaryKey())
        .execute();
    },
  },
};

describeEachBackend("database", (kind) => {
  let backend: Backend;
  let db: Db;
  let dialect: DialectName;

  beforeAll(async () => {
    backend = await kind.create();
    ({ db, dialect } = openDatabase(backend));
  });
  afterAll(async () => {
    await db?.destroy();
    await backend?.cleanup();
  });

  it("migrates once, then finds nothing to do; a group's later migration still runs", async () => {
    expect(await migrate(db, dialect, migrations)).toEqual(Object.keys(migrations));
    expect(await migrate(db, dialect, migrations)).toEqual([]);
    expect(await migrate(db, dialect, { ...migrations, ...later })).toEqual([
      "20261201_notes_table",
    ]);
    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).toEqual(
      expect.arrayContaining(["users", "sessions", "refresh_tokens", "notes"]),
    );
  });

  it("reads stored times back as numbers and enforces the unique phone", async () => {
    const row = {
      id: "u1",
      phone: "+79990000001",
      full_name: "Тест",
      password_hash: "x",
      secret_question: "q",
      secret_answer_hash: "y",
      created_at: 1_798_000_000_123,
    };
    await db.insertInto("users").values(row).execute();
    const back = await db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", "u1")
      .executeTakeFirstOrThrow();
    expect(back.created_at).toBe(1_798_000_000_123);
    await expect(
      db
        .insertInto("users")
        .values({ ...row, id: "u2" })
        .execute(),
    ).rejects.toThrow();
    // Deleting a user takes their sessions with it.
    await db
      .insertInto("sessions")
      .values({
        id: "s1",
        user_id: "u1",
        created_at: 1,
        last_used_at: 1,
        expires_at: 2,
        revoked_at: null,
        revoked_reason: null,
      })
      .execute();
    await db.deleteFrom("users").where("id", "=", "u1").execute();
    const left = await sql<{ n: number }>`select count(*) as n from sessions`.execute(db);
    expect(Number(left.rows[0]?.n)).toBe(0);
  });

  it("answers prepared queries each with its own rows, never from inside an open transaction", async () => {
    const note = (id: string) =>
      db
        .insertInto("notes" as "users")
        .values({ id } as never)
        .execute();
    await migrate(db, dialect, { ...migrations, ...later });
    await note("a");
    await note("b");
    const byId = prepareQuery<"id", { id: string }>(
      db,
      (param) =>
        db
          .selectFrom("notes" as "users")
          .select("id")
          .where("id", "=", param("id")),
      { readsTogether: true },
    );
    const count = prepareQuery<never, { n: number }>(db, () =>
      db.selectFrom("notes" as "users").select((eb) => eb.fn.countAll<number>().as("n")),
    );
    // Asked in one turn, read together: each gets its own answer.
    const answers = await Promise.all(["a", "b", "x", "a"].map((id) => byId.execute({ id })));
    expect(answers.map((r) => r.rows.map((row) => row.id))).toEqual([["a"], ["b"], [], ["a"]]);

    // A transaction that has written but not committed: queries asked meanwhile do not see its
    // row, nor run inside it (a rollback leaves them right).
    let seen: string[][] = [];
    let counted = -1;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto("notes" as "users")
          .values({ id: "c" } as never)
          .execute();
        const during = Promise.all([
          byId.execute({ id: "c" }).then((r) => (seen = [r.rows.map((row) => row.id)])),
          count.execute({}).then((r) => (counted = Number(r.rows[0]!.n))),
        ]);
        await new Promise((resolve) => setTimeout(resolve, 20));
        void during;
        throw new Error("roll back");
      })
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([[]]);
    expect(counted).toBe(2);
  });

  // Suites share one server, each in a schema it drops at its end. Reading our own tables must
  // not depend on the others: a schema dropped while the catalogue is read (a migration's first
  // look at its tables) once failed every migration of the moment with "schema does not exist".
  it.runIf(kind.name === "PostgreSQL")(
    "reads its tables while another schema on the server is dropped",
    async () => {
      const other = await kind.create();
      const opened = openDatabase(other);
      await sql`create table neighbour (id integer)`.execute(opened.db);
      await opened.db.destroy();
      await migrate(db, dialect, { ...migrations, ...later });
      const names = await db
        .transaction()
        .setIsolationLevel("repeatable read")
        .execute(async (trx) => {
          // The catalogue as it was before the drop, as a read that started just before it sees it.
          await sql`select count(*) from pg_catalog.pg_namespace`.execute(trx);
          await other.cleanup();
          const tables = await trx.introspection.getTables({ withInternalKyselyTables: true });
          return tables.map((table) => table.name);
        });
      expect(names).toEqual(expect.arrayContaining(["users", "kysely_migration"]));
      expect(names).not.toContain("neighbour");
    },
  );

  it.skipIf(kind.name !== "PostgreSQL")(
    "fails a query past its time-out and does not lend its connection again",
    async () => {
      const quick = openDatabase({ ...backend, databaseQueryTimeoutMs: 300 });
      try {
        await expect(sql`select pg_sleep(3)`.execute(quick.db)).rejects.toThrow(/timeout/);
        // On the same connection this would wait behind the sleep still running there.
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(quick.db);
        expect(rows).toEqual([{ one: 1 }]);
      } finally {
        await quick.db.destroy();
      }
    },
  );

  it.skipIf(kind.name !== "PostgreSQL")(
    "fails the work of a connection the server ends, and goes on on another",
    async () => {
      // The server going away under a connection in use (a restart, an administrator, a
      // partition ending) must fail what used that connection, not the whole process.
      const admin = new pg.Client({ connectionString: backend.databaseUrl });
      await admin.connect();
      try {
        const work = db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          await admin.query("select pg_terminate_backend($1)", [rows[0]!.pid]);
          await new Promise((resolve) => setTimeout(resolve, 200));
          await sql`select 1`.execute(trx);
        });
        await expect(work).rejects.toThrow();
        const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
        expect(rows).toEqual([{ one: 1 }]);
      } finally {
        await admin.end();
      }
    },
  );
});

describe("a PostgreSQL server that accepts connections and never answers", () => {
  let silent: net.Server;
  const held: net.Socket[] = [];
  beforeAll(async () => {
    silent = net.createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it("fails the query once the connect time-out passes, instead of waiting for ever", async () => {
    const { port } = silent.address() as net.AddressInfo;
    const { db } = openDatabase({
      dataDir: "/nonexistent",
      databaseUrl: `postgres://verilon@127.0.0.1:${port}/verilon`,
      databaseConnectTimeoutMs: 200,
    });
    try {
      await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout/);
      expect(held.length).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it.each([
    ["by default", {}, [[true, 10_000]]],
    ["as set", { databaseKeepAliveMs: 2_500 }, [[true, 2_500]]],
    ["not at all when set to 0", { databaseKeepAliveMs: 0 }, []],
  ])("probes its connections with TCP keep-alive %s", async (_case, setting, calls) => {
    const { port } = silent.address() as net.AddressInfo;
    const probed = vi.spyOn(net.Socket.prototype, "setKeepAlive");
    const { db } = openDatabase({
      dataDir: "/nonexistent",
      databaseUrl: `postgres://verilon@127.0.0.1:${port}/verilon`,
      databaseConnectTimeoutMs: 200,
      ...setting,
    });
    try {
      await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout/);
      // The connection was made (the server holds it) before its keep-alive was set.
      expect(held.length).toBeGreaterThan(0);
      expect(probed.mock.calls).toEqual(calls);
    } finally {
      probed.mockRestore();
      await db.destroy();
    }
  });
});
