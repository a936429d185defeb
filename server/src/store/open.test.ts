import { describe, expect, it } from 'vitest';
import { describeStore } from './open';

describe('the line that says where the data is', () => {
  it.each([
    { settings: { dataDir: '/srv/kalidor' }, line: '/srv/kalidor (SQLite)' },
    {
      settings: { dataDir: '/srv/kalidor', databaseUrl: 'postgres://kalidor:s3cret@db.example:5432/kalidor' },
      line: 'postgres://kalidor:***@db.example:5432/kalidor (PostgreSQL)',
    },
    {
      settings: { dataDir: '/srv/kalidor', databaseUrl: 'postgres://db.example/kalidor' },
      line: 'postgres://db.example/kalidor (PostgreSQL)',
    },
  ])('names $line, never a password', ({ settings, line }) => {
    expect(describeStore(settings)).toBe(line);
    expect(describeStore(settings)).not.toContain('s3cret');
  });
});
