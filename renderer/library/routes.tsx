import { Outlet, useLoaderData, useParams } from "@tanstack/react-router";

export { Explore, Library } from "./pages";
export { ShareCodeDisplay } from "./share-code";

// Stand-ins for the detail sheet and the details editor: each shows what its route hands it.
export function TessikDisplayView() {
  const { tessikId } = useParams({ strict: false }) as { tessikId?: string };
  const data = useLoaderData({ strict: false }) as { isLibrary?: boolean } | undefined;
  return (
    <div
      data-testid="tessik-view"
      data-tessik-id={tessikId}
      data-is-library={String(data?.isLibrary)}
      className="hidden"
    >
      Tessik {tessikId}
      <Outlet />
    </div>
  );
}

export function EditTessikDetails() {
  return <div data-testid="tessik-edit">Edit details</div>;
}
