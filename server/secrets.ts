import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { privateFile } from "./dataFolder";

export interface ServiceSecrets {
  /** HS256 key of the access tokens. */
  jwtKey: Buffer;
  /** HMAC key of the "up1." and "up2." ticket codes. */
  codeKey: Buffer;
}

export const SECRETS_FILE = "secrets.json";

// Generated at first start and kept beside the database, readable by the owner only, so that a
// restart on the same folder keeps accepting the tokens and codes it issued.
export function loadOrCreateSecrets(dataDir: string): ServiceSecrets {
  const path = join(dataDir, SECRETS_FILE);
  if (existsSync(path)) {
    privateFile(path);
    const raw = JSON.parse(readFileSync(path, "utf8")) as { jwtKey?: unknown; codeKey?: unknown };
    if (typeof raw.jwtKey === "string" && typeof raw.codeKey === "string") {
      return { jwtKey: Buffer.from(raw.jwtKey, "base64"), codeKey: Buffer.from(raw.codeKey, "base64") };
    }
    throw new Error(`${SECRETS_FILE} in the data folder is damaged`);
  }
  const secrets = { jwtKey: randomBytes(32), codeKey: randomBytes(32) };
  writeFileSync(
    path,
    JSON.stringify({
      jwtKey: secrets.jwtKey.toString("base64"),
      codeKey: secrets.codeKey.toString("base64"),
    }),
    { mode: 0o600, flag: "wx" },
  );
  return secrets;
}
