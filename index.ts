// Creates the one controller of the app and registers the root of the UI on it.
import { registerRootComponent } from "expo";
import { createElement } from "react";
import { App } from "./src/app/App";
import { createExpoPlatform } from "./src/platform/expo";
import { prepareWebDecoder } from "./src/platform/webDecoder";
import Root from "./src/screens/Root";

prepareWebDecoder();
const app = new App(createExpoPlatform());

registerRootComponent(function Main() {
  return createElement(Root, { app });
});
