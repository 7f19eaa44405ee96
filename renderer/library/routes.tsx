export { Explore, Library } from "./pages";
export { ShareCodeDisplay } from "./share-code";

export { TessikDisplayView } from "./detail-sheet";

export { EditTessikDetails } from "./details-editor";
