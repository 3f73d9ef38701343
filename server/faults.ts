import { ApiError } from "./http";

export type FaultMode = "drop" | "status" | "stall" | "delay";

export interface FaultRule {
  /** Path prefix under the base URL, e.g. "/tenant/tickets/validate". */
  match: string;
  mode: FaultMode;
  /** Status answered in mode "status" (default 503). */
  status?: number;
  /** Wait of mode "delay", in ms (default 1000). */
  ms?: number;
  /** Apply to this many matching requests, then drop the rule; every request when absent. */
  times?: number;
}

const MODES: FaultMode[] = ["drop", "status", "stall", "delay"];

export function parseFaultRule(value: unknown): FaultRule {
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new ApiError(400, "Fault rule must be an object");
  const v = value as Record<string, unknown>;
  if (typeof v.match !== "string" || !v.match.startsWith("/"))
    throw new ApiError(400, "match must be a path starting with /");
  if (typeof v.mode !== "string" || !MODES.includes(v.mode as FaultMode)) {
    throw new ApiError(400, "mode must be drop, status, stall or delay");
  }
  const rule: FaultRule = { match: v.match, mode: v.mode as FaultMode };
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 400 || (v.status as number) > 599) {
      throw new ApiError(400, "status must be an integer from 400 to 599");
    }
    rule.status = v.status as number;
  }
  if (v.ms !== undefined) {
    if (!Number.isInteger(v.ms) || (v.ms as number) < 0 || (v.ms as number) > 600_000) {
      throw new ApiError(400, "ms must be an integer from 0 to 600000");
    }
    rule.ms = v.ms as number;
  }
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1)
      throw new ApiError(400, "times must be a positive integer");
    rule.times = v.times as number;
  }
  return rule;
}

/** The fault rules in force; the first rule whose prefix matches a request applies. */
export class FaultTable {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  take(apiPath: string): FaultRule | null {
    const i = this.rules.findIndex((r) => apiPath.startsWith(r.match));
    if (i < 0) return null;
    const rule = this.rules[i];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }
}

export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether a Host header names this machine's loopback (any port). A page of another site that
 * rebinds its name to 127.0.0.1 still sends its own name, so loopback-only pages check this as
 * well as the peer address.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  const m = /^(\[[^\]]*\]|[^:[\]]*)(?::\d{1,5})?$/.exec((host ?? "").toLowerCase());
  return m !== null && LOOPBACK_HOSTS.has(m[1]);
}
