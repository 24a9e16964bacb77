/**
 * Gives TypeScript callers the types of the functions in postgresCluster.mjs.
 */
export declare function findPostgresBin(): string | null;
export declare function startPostgresCluster(): Promise<{
  url: string;
  port: number;
  dataDir: string;
  urlOf(database: string): string;
  stop(): void;
}>;
