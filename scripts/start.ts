// Placeholder until the screens land: says what `npm start` will do.
console.log(
  "npm start will build the web app, start the reference service with demo data and print its address.",
);
