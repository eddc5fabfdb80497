import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createAccount } from '../auth/accounts.js';
import { hashSecret } from '../auth/passwords.js';
import { parseDisplayCount, sampleCreators, sampleVideos } from '../catalogue/samples.js';
import type { Config } from '../config.js';
import { isoAt } from '../shared/clock.js';
import type { Database } from './schema.js';

/** The demo creators sign in with 13700000001 to 13700000006, in sample order. */
export function demoPhone(index: number): string {
  return `1370000000${index + 1}`;
}

export interface SeedReport {
  seeded: boolean;
  /** Sign-in details to show once on the console; includes passwords only when made here. */
  lines: string[];
}

function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

/**
 * Fills a fresh database: the administrator always, the sample creators and works unless the
 * demo is switched off. A database that already has accounts is left untouched.
 */
export async function seedFreshDatabase(
  db: Kysely<Database>,
  config: Config,
  now: number,
): Promise<SeedReport> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return { seeded: false, lines: [] };

  const lines: string[] = [];
  const adminPassword = config.adminPassword ?? randomPassword();
  const demoPassword = config.demoPassword ?? randomPassword();

  await db.transaction().execute(async (trx) => {
    await createAccount(
      trx,
      {
        phone: config.adminPhone,
        email: null,
        passwordHash: await hashSecret(adminPassword),
        name: '栖光管理员',
        role: '平台管理员',
        admin: true,
      },
      now,
    );
    lines.push(
      `Administrator: phone ${config.adminPhone}, password ${
        config.adminPassword ? '(from QIGUANG_ADMIN_PASSWORD)' : adminPassword
      }`,
    );
    if (!config.demoSeed) return;

    const demoHash = await hashSecret(demoPassword);
    for (const [index, creator] of sampleCreators.entries()) {
      await createAccount(
        trx,
        {
          id: creator.id,
          phone: demoPhone(index),
          email: null,
          passwordHash: demoHash,
          name: creator.name,
          avatar: creator.avatar,
          role: creator.verified ? '认证创作者' : '创作者',
          baseFollowerCount: parseDisplayCount(creator.followers),
        },
        now - 86_400_000,
      );
    }
    // One minute apart, newest first in sample order, so the catalogue lists "v1" first.
    for (const [index, video] of sampleVideos.entries()) {
      const createdAt = isoAt(now - (index + 1) * 60_000);
      await trx
        .insertInto('videos')
        .values({
          id: video.id,
          creator_id: video.creatorId,
          title: video.title,
          description: video.description,
          category: video.category,
          tags: JSON.stringify(video.tags),
          cover: video.cover,
          video_url: null,
          duration: video.duration,
          status: 'PUBLISHED',
          review_note: null,
          play_count: parseDisplayCount(video.plays),
          base_like_count: parseDisplayCount(video.likes),
          created_at: createdAt,
          updated_at: createdAt,
        })
        .execute();
    }
    lines.push(
      `Demo creators c1-c6: phones ${demoPhone(0)} to ${demoPhone(sampleCreators.length - 1)}, password ${
        config.demoPassword ? '(from QIGUANG_DEMO_PASSWORD)' : demoPassword
      }`,
    );
  });
  return { seeded: true, lines };
}
