import { GAME_APP_ID, KNOWN_APP_IDS } from './config.js';
import type { RankRepository } from './repository.js';

export const ADMIN_USAGE = `Usage: npm run admin -- <command> [--app APP_ID]
  top [N]                  the top N entries (default 20) with their public ids
  remove-player PUBLIC_ID  deletes the player and their score (a banned player's device stays banned)
  remove-score PUBLIC_ID   deletes only the player's score
  ban PUBLIC_ID            bans the player's device: its logins are refused, its rows hidden
  ban --device DEVICE_ID   bans a device, also one never seen
  unban PUBLIC_ID | unban --device DEVICE_ID
  backup FILE              SQLite: a consistent copy of the leaderboard in a new FILE, while servers run
  restore FILE             SQLite: replaces the leaderboard with a backup's, while servers run or not
  import-sqlite FILE       copies the players and bests of a SQLite leaderboard into DATABASE_URL`;

export class UsageError extends Error {}

/** Takes `--app APP_ID` out of the arguments; the app (by default this game's) and the rest. */
export function appOf(argv: readonly string[]): { appId: string; rest: string[] } {
  const rest = [...argv];
  let appId = GAME_APP_ID;
  const appAt = rest.indexOf('--app');
  if (appAt >= 0) {
    appId = rest[appAt + 1] ?? '';
    rest.splice(appAt, 2);
    if (!KNOWN_APP_IDS.has(appId)) {
      throw new UsageError(`unknown app id "${appId}"; this server hosts ${[...KNOWN_APP_IDS].join(', ')}`);
    }
  }
  return { appId, rest };
}

/** Runs one moderation command against the store; the lines to print. */
export async function moderate(repo: RankRepository, argv: readonly string[]): Promise<string[]> {
  const { appId, rest: args } = appOf(argv);
  const [command, ...rest] = args;
  const target = async (): Promise<{ deviceId: string; label: string }> => {
    if (rest[0] === '--device' && rest[1] && rest.length === 2)
      return { deviceId: rest[1], label: `device ${rest[1]}` };
    if (rest.length !== 1 || rest[0] === '--device') {
      throw new UsageError(`${command} needs a public id or --device DEVICE_ID`);
    }
    const player = await repo.findByPublicId(appId, rest[0]);
    if (!player) throw new UsageError(`no player ${rest[0]} in app ${appId}`);
    return { deviceId: player.deviceId, label: `player ${rest[0]}'s device` };
  };
  switch (command) {
    case 'top': {
      const limit = rest[0] === undefined ? 20 : Number(rest[0]);
      if (!Number.isInteger(limit) || limit < 1 || limit > 10_000)
        throw new UsageError('top takes 1 to 10000');
      const rows = await repo.topScores(appId, limit);
      if (rows.length === 0) return [`no scores in app ${appId}`];
      return rows.map((r, i) => `${i + 1}\t${r.publicId}\t${r.score}\t${JSON.stringify(r.name)}`);
    }
    case 'remove-player':
    case 'remove-score': {
      if (rest.length !== 1) throw new UsageError(`${command} needs one public id`);
      const player = await repo.findByPublicId(appId, rest[0]);
      const done =
        command === 'remove-player'
          ? await repo.removePlayer(appId, rest[0])
          : await repo.removeScore(appId, rest[0]);
      if (!done) throw new UsageError(`no player ${rest[0]} in app ${appId}`);
      if (command === 'remove-score') return [`removed the score of ${rest[0]}`];
      return [
        player?.banned ? `removed player ${rest[0]}; their device stays banned` : `removed player ${rest[0]}`,
      ];
    }
    case 'ban':
    case 'unban': {
      const { deviceId, label } = await target();
      const seen = await repo.setBanned(appId, deviceId, command === 'ban');
      if (command === 'unban') {
        if (!seen) throw new UsageError(`no ${label} in app ${appId}`);
        return [`unbanned ${label}`];
      }
      return [seen ? `banned ${label}` : `banned ${label} (never seen: it can never make an account)`];
    }
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
}
