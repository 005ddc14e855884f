import { describe, expect, it } from "vitest";
import { distanceText } from "./distanceText";
import { cellKey, distanceMetres, viewbox } from "./geo";

describe("distance text", () => {
  it.each([
    [0, "0 м"],
    [850, "850 м"],
    [999, "999 м"],
    [1000, "1.0 км"],
    [1049, "1.0 км"],
    [1050, "1.1 км"],
    [1150, "1.2 км"],
    [1234, "1.2 км"],
    [1250, "1.3 км"],
    [12345, "12.3 км"],
  ])("%i m reads %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe("cache cell", () => {
  it.each([
    [55.7558, 37.6173, "55.76_37.62"],
    [55.754, 37.615, "55.75_37.62"],
    // Ties go away from zero as written, not as the binary value rounds.
    [55.755, 37.625, "55.76_37.63"],
    [-33.865, -151.205, "-33.87_-151.21"],
    [59.9, 30.3, "59.90_30.30"],
    [0.001, -0.004, "0.00_0.00"],
    [1e-9, 10, "0.00_10.00"],
  ])("%f, %f is cell %s", (lat, lng, key) => {
    expect(cellKey(lat, lng)).toBe(key);
  });

  it("two positions that agree to two decimals share a cell", () => {
    expect(cellKey(55.75581, 37.61729)).toBe(cellKey(55.7551, 37.6249));
  });
});

describe("search box", () => {
  it("is 1.5 × radius around the position, the same on both axes, in shortest form", () => {
    expect(viewbox(55.7558, 37.6173, 5000)).toBe(
      "37.549732432432435,55.688232432432436,37.684867567567565,55.823367567567566",
    );
  });
});

describe("haversine distance", () => {
  it.each([
    [{ lat: 55.7558, lng: 37.6173 }, { lat: 55.7558, lng: 37.6173 }, 0],
    // One hundredth of a degree of latitude is 1112 m on this sphere.
    [{ lat: 55.75, lng: 37.6 }, { lat: 55.76, lng: 37.6 }, 1112],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195],
    [{ lat: 55.7558, lng: 37.6173 }, { lat: 59.9343, lng: 30.3351 }, 633020],
  ])("%o to %o is %i m", (from, to, metres) => {
    expect(distanceMetres(from, to)).toBe(metres);
  });
});
