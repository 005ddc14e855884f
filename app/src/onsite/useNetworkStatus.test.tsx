import { act, render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { FakeNetworkStatus } from "../platform/fakes/networkStatus";
import { useNetworkStatus } from "./useNetworkStatus";

function Badge({ source }: { source: FakeNetworkStatus }) {
  return <span>{useNetworkStatus(source) ? "online" : "offline"}</span>;
}

it("follows connectivity while the screen is open and stops listening when it closes", () => {
  const source = new FakeNetworkStatus(false);
  const { unmount } = render(<Badge source={source} />);
  expect(screen.getByText("offline")).toBeInTheDocument();
  act(() => source.setOnline(true));
  expect(screen.getByText("online")).toBeInTheDocument();
  act(() => source.setOnline(false));
  expect(screen.getByText("offline")).toBeInTheDocument();
  unmount();
  expect(source.listenerCount).toBe(0);
});
