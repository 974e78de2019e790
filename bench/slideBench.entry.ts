// What the slide benchmark takes from the test kits, bundled for Node.
export { openSlidePage } from "../test/slides/slidePage.testkit";
export { PHOTO_FIXTURE, slideScenes } from "../test/slides/slideScenes.testkit";
