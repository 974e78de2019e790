// What the slide benchmark injects into the application's window: the renderer's page kit and the
// slides it measures, bundled for the browser.
import "../test/slides/slidePage.entry";
import { slideScenes } from "../test/slides/slideScenes.testkit";

(window as unknown as { slideScenes: typeof slideScenes }).slideScenes = slideScenes;
