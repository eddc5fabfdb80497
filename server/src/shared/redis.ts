import { Redis, type RedisOptions } from 'ioredis';

/**
 * One connection to the deployment's Redis. Commands fail after a short while instead of
 * queueing without end, so a request answers (or a readiness check fails) when Redis is gone.
 */
export function openRedis(url: string, name: string, options: RedisOptions = {}): Redis {
  return new Redis(url, {
    connectionName: name,
    connectTimeout: 2000,
    maxRetriesPerRequest: 2,
    ...options,
  });
}

/** Closes a connection, giving pending replies a moment, and never throws. */
export async function closeRedis(redis: Redis): Promise<void> {
  try {
    await redis.quit();
  } catch {
    redis.disconnect();
  }
}

/** The connections a server node holds: commands, and one given over to subscriptions. */
export interface NodeRedis {
  commands: Redis;
  subscriber: Redis;
  prefix: string;
  close(): Promise<void>;
}

export async function connectNodeRedis(url: string, prefix: string): Promise<NodeRedis> {
  const commands = openRedis(url, 'qiguang-node');
  // A subscriber retries for ever: it re-subscribes by itself once Redis is back.
  const subscriber = openRedis(url, 'qiguang-node-sub', { maxRetriesPerRequest: null });
  await Promise.all([commands.ping(), subscriber.ping()]);
  return {
    commands,
    subscriber,
    prefix,
    close: async () => {
      await Promise.all([closeRedis(commands), closeRedis(subscriber)]);
    },
  };
}
