import type { Redis } from 'ioredis';

/** Whether an account may send one more chat message now; counted once for every node. */
export interface MessageAllowance {
  take(userId: string): Promise<boolean>;
}

// A token bucket kept in Redis and updated in one script, on Redis's own clock, so that two
// nodes taking from one account's bucket at once can't both spend its last token.
const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local saved = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(saved[1]) or burst
local at = tonumber(saved[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return allowed
`;

export class RedisAllowance implements MessageAllowance {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly perSecond: number,
    private readonly burst: number,
  ) {}

  async take(userId: string): Promise<boolean> {
    const allowed = await this.redis.eval(
      TAKE,
      1,
      `${this.prefix}chat:rate:${userId}`,
      String(this.perSecond),
      String(this.burst),
    );
    return allowed === 1;
  }
}
