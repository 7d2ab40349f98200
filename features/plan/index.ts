// What other features use of the plan: the ad hoc table.
export { PlanTodoSection } from './components/plan-todo-section';
