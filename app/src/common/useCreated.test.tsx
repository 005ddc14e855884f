import { render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { useCreated } from "./useCreated";

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>сбой: {this.state.error}</p> : this.props.children;
  }
}

function Show({ create }: { create: () => string | Promise<string> }) {
  const made = useCreated(create);
  return <p>{made ?? "загрузка"}</p>;
}

describe("useCreated", () => {
  it("shows nothing made until the factory answers, and asks it once per mount", async () => {
    const create = vi.fn(() => Promise.resolve("контроллер"));
    const view = render(<Show create={create} />);
    expect(screen.getByText("загрузка")).toBeVisible();
    expect(await screen.findByText("контроллер")).toBeVisible();
    view.rerender(<Show create={create} />);
    expect(create).toHaveBeenCalledOnce();
  });

  it("gives what a factory answers at once from the first render", () => {
    render(<Show create={() => "сразу"} />);
    expect(screen.getByText("сразу")).toBeVisible();
  });

  it("hands a failed load to the error boundary", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <Boundary>
        <Show create={() => Promise.reject(new Error("нет сети"))} />
      </Boundary>,
    );
    expect(await screen.findByText("сбой: нет сети")).toBeVisible();
  });
});
