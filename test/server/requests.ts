// Requests to a service under test: JSON calls as the app makes them, and raw ones whose method,
// headers and body can be as wrong as a test needs (fetch refuses to send some, a Host among them).
import { request } from "node:http";

export interface RawAnswer {
  status: number;
  headers: Record<string, unknown>;
  text: string;
}

export function rawRequest(
  url: string,
  method = "GET",
  body?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c) => {
        text += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** POSTs a JSON body, with the access token when one is given, and reads the JSON answer. */
export async function postJson(url: string, token: string | null, body: unknown): Promise<JsonAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
