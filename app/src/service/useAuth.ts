import { useContext } from "react";
import { AuthContext, type SessionContext } from "./AuthProvider";

export function useAuth(): SessionContext {
  const context = useContext(AuthContext);
  if (!context) throw new Error("useAuth must be inside AuthProvider");
  return context;
}
