/*
 * Lets an account holder download what the account holds as a ZIP file, and close the account. The
 * export first claims a mark in the database, then counts against a daily limit, then streams the
 * archive while a timer renews the mark; `release` ends the mark however the download finishes.
 * `accountArchive` lists the pets and stored files up front but defers most record queries and the
 * file reads until the archive reaches them. Closing an account with an email address needs its
 * password, and each attempt counts as a sign-in try until it proves right.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ZipFile } from 'yazl';
import type { RouteTypes } from '../../../contract/route';
import { closeAccount, exportAccount } from '../../../contract/routes/accounts';
import { deviceFor } from '../auth/deviceCookie';
import { verifyPassword } from '../auth/passwords';
import { signInTries } from '../auth/signInTries';
import {
  exportedMeals,
  exportedMedications,
  exportedMemories,
  exportedProgress,
  exportedQuests,
  exportedStoreLinks,
  exportedStoreVisits,
  exportedUploads,
  exportedVisits,
  exportedWeights,
} from '../db/accountData';
import { claimExport, deleteAccount, releaseExport, renewExport } from '../db/accounts';
import type { Db } from '../db/database';
import { type PetRow, petsOf, serializePet } from '../db/pets';
import { earnedStamps } from '../db/progression';
import { countHit } from '../db/rateLimits';
import { wholeTankLog } from '../db/tank';
import { serializeUpload, type UploadRow } from '../db/uploads';
import {
  ACCOUNT_ERRORS,
  EXPORT_LIMITS,
  EXPORT_README,
  exportFileName,
  safeName,
  uniqueName,
} from '../domain/accountData';
import { dayKeyAt } from '../domain/time';
import { contentDisposition } from '../domain/uploads';
import { requireRole, type UserRow } from '../http/auth';
import { badRequest, forbidden, HttpError, unauthorized } from '../http/errors';
import { type FileStore, fileStore } from '../storage/files';
import { serializeDose, serializeMedication } from './medication';
import { serializeMemory } from './memories';
import { serializeMeal } from './nutrition';
import { serializeVisit } from './vet';
import { serializeWeight } from './weight';

const json = (value: unknown) => Buffer.from(`${JSON.stringify(value, null, 2)}\n`);

/** The archive path (under the pet's folder) of each of the pet's stored files, by upload id. */
function fileNames(uploads: UploadRow[]): Map<string, string> {
  // One set per call, so names must differ within one pet's folder, while two pets may each have a
  // `files/photo.jpg`.
  const taken = new Set<string>();
  const names = new Map<string, string>();
  for (const upload of uploads) {
    names.set(upload.id, `files/${uniqueName(safeName(upload.filename, 'file'), taken)}`);
  }
  return names;
}

/**
 * Compares the time stamps as texts, which gives time order as long as they share one format. Rows
 * with equal stamps fall back to the id, so ids 7 and 3 come out as 3, 7. The array passed in is
 * itself reordered.
 */
const byTime = <T extends { created_at: string; id: number }>(rows: T[]) =>
  rows.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));

/** Each JSON file of a pet's folder, read from the database when the archive reaches it. */
function petRecords(db: Db, pet: PetRow, files: Map<string, string>): [string, () => Promise<unknown>][] {
  // `files` holds the uploads found in storage, so a record whose file was lost gets null instead
  // of a path that the archive does not contain.
  const fileOf = (id: string | null | undefined) => (id ? (files.get(id) ?? null) : null);
  return [
    [
      'pet.json',
      async () => {
        const { questCount, grants, equipped } = await exportedProgress(db, pet.id);
        return {
          ...serializePet(pet, questCount),
          current_streak: pet.current_streak,
          freeze_tokens: pet.freeze_tokens,
          last_active_day: pet.last_active_day,
          bond_season: pet.bond_season,
          season_month: pet.season_month,
          stamps: await earnedStamps(db, pet.id),
          store_cosmetics: grants,
          equipped,
        };
      },
    ],
    ['quests.json', async () => byTime(await exportedQuests(db, pet.id))],
    ['meals.json', async () => (await exportedMeals(db, pet.id)).map(serializeMeal)],
    ['weights.json', async () => (await exportedWeights(db, pet.id)).map(serializeWeight)],
    [
      'medications.json',
      async () => {
        // Doses are fetched once for the whole pet and then sorted under their medication in
        // memory, which avoids a query per medication.
        const { medications, doses } = await exportedMedications(db, pet.id);
        return medications.map((m) => ({
          ...serializeMedication(m),
          doses: doses.filter((d) => d.medication_id === m.id).map(serializeDose),
        }));
      },
    ],
    [
      'vet-visits.json',
      async () =>
        (await exportedVisits(db, pet.id)).map((row) => {
          const visit = serializeVisit(row);
          return { ...visit, attachments: visit.attachments.map((a) => ({ ...a, file: fileOf(a.id) })) };
        }),
    ],
    [
      'memories.json',
      async () =>
        (await exportedMemories(db, pet.id)).map((row) => ({
          ...serializeMemory(row),
          photo_file: fileOf(row.image_upload_id),
        })),
    ],
    ['store-visits.json', async () => exportedStoreVisits(db, pet.id)],
    // A fish's tank log; other pets have none.
    ...(pet.species === 'fish'
      ? [['tank.json', async () => wholeTankLog(db, pet.id)] as [string, () => Promise<unknown>]]
      : []),
  ];
}

/**
 * The archive of everything the account holds, as a stream. Entries are read from the database and from
 * storage only when the archive reaches them, so that neither the records nor the files are ever all in memory.
 */
async function accountArchive(
  db: Db,
  files: FileStore,
  user: UserRow,
  at: Date,
  onError: (error: Error) => void,
): Promise<Readable> {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  // Entries are read after the reply has begun, when no error status can be sent any more.
  // Destroying the output breaks the download off, so the client does not take a cut archive for a
  // complete one.
  zip.on('error', (error: Error) => {
    onError(error);
    output.destroy(error);
  });
  const mtime = at;
  // Adapts a promise to the callback that yazl calls when it reaches the entry. A failed read is
  // handed on as an error and ends up in the handler above. The cast is there because the
  // callback's type asks for a stream even beside an error.
  const lazy = (path: string, read: () => Promise<Buffer>) =>
    zip.addReadStreamLazy(path, { mtime }, (done) => {
      read().then(
        (bytes) => done(null, Readable.from([bytes])),
        (error: Error) => done(error, undefined as never),
      );
    });

  // These lists are needed to name the entries. They are awaited before the stream is returned, so
  // a failure here still becomes an ordinary error reply.
  const [pets, registered, stores] = await Promise.all([
    petsOf(db, user.id),
    exportedUploads(db, user.id),
    exportedStoreLinks(db, user.id),
  ]);

  // Only what storage really holds: a file lost there must not break the whole archive.
  const uploads: UploadRow[] = [];
  // Uploads skipped here are also absent from `files.json`, and records that refer to them show a
  // null file.
  for (const upload of registered) if (await files.head(upload.id, 0)) uploads.push(upload);

  zip.addBuffer(Buffer.from(EXPORT_README), 'README.txt', { mtime });
  zip.addBuffer(
    json({
      email: user.email,
      display_name: user.display_name,
      created_at: user.created_at,
      app_mode: user.app_mode,
      is_guest: user.is_guest === 1,
      exported_at: at.toISOString(),
      linked_stores: stores,
    }),
    'account.json',
    { mtime },
  );

  // Shared by the whole loop, so that two pets of the same name get different folders.
  const folders = new Set<string>();
  for (const pet of pets) {
    const folder = `pets/${uniqueName(safeName(pet.name, 'pet'), folders)}`;
    const own = uploads.filter((u) => u.pet_id === pet.id);
    const names = fileNames(own);
    // The query and the JSON conversion both sit inside the callback; calling `read` here would
    // load the records of every pet at once.
    for (const [file, read] of petRecords(db, pet, names))
      lazy(`${folder}/${file}`, async () => json(await read()));
    // Needs no query, since the upload rows are already in memory. Its paths come from the same
    // `names` map as the entries below, so the list and the archive agree.
    zip.addBuffer(
      json(own.map((u) => ({ ...serializeUpload(u), file: names.get(u.id) }))),
      `${folder}/files.json`,
      { mtime },
    );
    for (const upload of own) {
      // Stored whole: photos and documents are compressed already.
      zip.addReadStreamLazy(`${folder}/${names.get(upload.id)}`, { mtime, compress: false }, (done) => {
        // A file can vanish between the `head` check and this read. By then it is promised in
        // `files.json`, so the archive fails instead of leaving it out.
        files.read(upload.id).then(
          (stored) =>
            stored
              ? done(null, stored.stream)
              : done(new Error(`The stored file of upload ${upload.id} is missing.`), undefined as never),
          (error: Error) => done(error, undefined as never),
        );
      });
    }
  }
  // Declares the list of entries complete, so each one must be added before this. The lazy ones
  // are still read afterwards, while the caller consumes the output.
  zip.end();
  return output;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, config, authenticate, limits } = app.kivo;
  const files = fileStore(config);
  const tries = signInTries(db, now, limits);

  // The archive is a stream that Fastify sends as it is; the schema stands for the refusals.
  // A HEAD request would build the whole archive and use one of the day's exports: the address answers GET only.
  const exporting = {
    schema: exportAccount.schema,
    exposeHeadRoute: false,
    preHandler: [authenticate, requireRole('user')],
  };
  app.get(exportAccount.url, exporting, async (request, reply) => {
    const user = request.user;
    const at = now();
    // The same value goes to claiming, renewing and releasing, so the three calls speak of the
    // same export. A fresh time in any of them would no longer match the claim.
    const startedAt = at.getTime();
    // Claimed before the daily count, so a request refused because another export is running does
    // not use up one of the day's exports.
    if (!(await claimExport(db, user.id, startedAt))) throw new HttpError(429, ACCOUNT_ERRORS.exportRunning);
    let released = false;
    let heartbeat: NodeJS.Timeout | undefined;
    // Several events can call this for one download, and the flag lets the first one act. It may
    // run before the heartbeat exists, which is harmless because `clearInterval` accepts
    // undefined. A failed release is logged, as nobody awaits it.
    const release = () => {
      if (released) return;
      released = true;
      clearInterval(heartbeat);
      releaseExport(db, user.id, startedAt).catch((error: Error) =>
        request.log.error({ err: error }, 'ending the mark of an export failed'),
      );
    };
    let archive: Readable;
    try {
      // The limit itself is still allowed: with a `perDay` of 3, a `current` of 3 passes and 4 is
      // refused. The refusal is thrown inside the `try`, so the mark claimed above is given back.
      const { current } = await countHit(db, `account export ${user.id}`, startedAt, EXPORT_LIMITS.windowMs);
      if (current > EXPORT_LIMITS.perDay) throw new HttpError(429, ACCOUNT_ERRORS.exportDaily);
      archive = await accountArchive(db, files, user, at, (error) =>
        request.log.error({ err: error }, 'the export of an account broke off'),
      );
    } catch (error) {
      // No stream is attached to the reply yet, so none of the events below would ever release the
      // mark.
      release();
      throw error;
    }
    // A large archive or a slow client can keep the download going for long, so the mark is
    // renewed with the current time while it lasts. One failed renewal is logged and the next tick
    // tries again.
    heartbeat = setInterval(() => {
      renewExport(db, user.id, startedAt, now().getTime()).catch((error: Error) =>
        request.log.warn(`Renewing the mark of an export failed: ${error.message}`),
      );
    }, EXPORT_LIMITS.heartbeatMs);
    // The timer alone must not keep the process alive at shutdown.
    heartbeat.unref();
    // Covers each way a download can finish: read to its end, destroyed, failed, or dropped by the
    // client, which shows on the raw response.
    archive.once('end', release);
    archive.once('close', release);
    archive.once('error', release);
    reply.raw.once('close', release);
    return reply
      .header('content-type', 'application/zip')
      .header(
        'content-disposition',
        contentDisposition(exportFileName(dayKeyAt(at, config.timeZone)), null, 'attachment'),
      )
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(archive);
  });

  app.delete<RouteTypes<typeof closeAccount>>(
    closeAccount.url,
    { preHandler: authenticate, schema: closeAccount.schema },
    async (request, reply) => {
      const user = request.user;
      if (user.role !== 'user') throw forbidden(ACCOUNT_ERRORS.adminDelete);
      // Guests and accounts without an email address have no password sign-in to check against, so
      // the session alone is enough for them.
      if (!user.is_guest && user.email) {
        const password = request.body.password;
        if (!password) throw badRequest(ACCOUNT_ERRORS.passwordNeeded);
        // Counted with the account's failed sign-ins: a stolen session cannot guess the password here either.
        const tryId = await tries.count(
          user.email,
          deviceFor(request.headers.cookie, config.secret, user.id),
        );
        // The try was counted before the password is checked, so requests sent in parallel cannot
        // all slip in ahead of the count. It is taken back when the password is right or the check
        // itself fails; a wrong password leaves it standing.
        let valid: boolean;
        try {
          // An account without a stored hash cannot match any password and gets the same refusal
          // as a wrong one.
          valid = user.password_hash ? await verifyPassword(password, user.password_hash) : false;
        } catch (error) {
          await tries.takeBack(tryId);
          throw error;
        }
        if (!valid) throw unauthorized(ACCOUNT_ERRORS.wrongPassword);
        await tries.takeBack(tryId);
      }
      // File removal failures reported through the callback are logged with the request and not
      // shown to the client. The 204 waits for the deletion to finish.
      await deleteAccount(db, files, user.id, (error) =>
        request.log.error({ err: error }, 'removing a file of a deleted account failed'),
      );
      return reply.code(204).send();
    },
  );
}
