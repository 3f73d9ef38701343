// On Android the app is the only process that opens its database; only the web build, where
// several tabs of one origin share the store's files, has to claim them first (storeClaim.web.ts).
export async function claimStoreFile(_fileName: string): Promise<void> {}
