import { describe, expect, it } from "vitest";
import { placesOf } from "./places.js";

const court = { place_id: 7, display_name: "Суд, Москва", lat: "55.7", lon: "37.6" };

describe("placesOf", () => {
  it("keeps the named fields and tags in the answer's order, dropping the rest", () => {
    const answer = [
      {
        ...court,
        licence: "Data © contributors",
        osm_type: "way",
        boundingbox: ["55.6", "55.8", "37.5", "37.7"],
        extratags: { phone: "+7 495 1", opening_hours: "Mo-Fr 09:00-18:00" },
      },
      { ...court, place_id: "8", extratags: null },
      { ...court, place_id: 9, lat: 55.75, lon: 37.61 },
    ];
    expect(placesOf(answer)).toEqual([
      { ...court, extratags: { phone: "+7 495 1" } },
      { ...court, place_id: "8", extratags: null },
      { ...court, place_id: 9, lat: 55.75, lon: 37.61 },
    ]);
  });

  it.each([
    ["no id", { ...court, place_id: undefined }],
    ["a blank id", { ...court, place_id: "" }],
    ["no name", { ...court, display_name: undefined }],
    ["a blank latitude", { ...court, lat: " " }],
    ["a latitude off the globe", { ...court, lat: "90.5" }],
    ["a longitude off the globe", { ...court, lon: "-181" }],
    ["a position in words", { ...court, lon: "east" }],
    ["not a record", "Суд"],
  ])("skips an entry with %s and keeps the others", (_case, entry) => {
    expect(placesOf([entry, court])).toEqual([court]);
  });

  it("reads tags in another form as none, keeping the place", () => {
    expect(placesOf([{ ...court, extratags: { phone: 495, website: "https://a.test" } }])).toEqual([
      { ...court, extratags: { website: "https://a.test" } },
    ]);
    expect(placesOf([{ ...court, extratags: "phone=495" }])).toEqual([
      { ...court, extratags: null },
    ]);
  });

  it.each([[{ places: [] }], [null], ['[{"place_id":7}]']])("is null for %j", (answer) => {
    expect(placesOf(answer)).toBeNull();
  });
});
