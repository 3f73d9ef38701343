// Browser tests land with the screens; until then there is nothing to run.
console.log("No browser tests yet.");
