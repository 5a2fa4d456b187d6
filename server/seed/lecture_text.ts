// What the seeded documents say: a few paragraphs of lecture notes and a past paper's questions per
// course, so a page opened in the reader reads like the class's own material.

const NOTES: Record<string, string[]> = {
  'CSC 301': [
    'A data structure is a way of arranging data in memory so that the operations a program needs are cheap. The choice always trades one cost against another: an array gives constant-time access by index, while a linked list gives constant-time insertion once the position is known.',
    'We measure an algorithm by how its running time grows with the size of its input, n. Big-O notation keeps the fastest-growing term and drops constants, so 3n^2 + 5n + 2 is O(n^2). Linear search is O(n); binary search on a sorted array is O(log n).',
    'A stack is a last-in, first-out list with two operations, push and pop. It is the structure behind function calls, undo in an editor and the checking of balanced brackets. A queue is first-in, first-out, and models anything that waits its turn, such as print jobs.',
    'A binary search tree keeps, at every node, smaller keys in the left subtree and larger keys in the right. Search, insertion and deletion follow one path from the root, so they cost O(h) for a tree of height h: O(log n) when the tree is balanced, O(n) when it degenerates into a list.',
    'Recursion solves a problem by solving smaller copies of it. Every recursive function needs a base case that stops the calls and a step that moves towards it. The in-order traversal of a binary search tree visits the keys in sorted order in three lines of code.',
    'Tutorial: trace insertion of 50, 30, 70, 20, 40, 60 and 80 into an empty binary search tree, then delete 30. Bring your working to the Thursday tutorial in LT1.',
  ],
  'CSC 303': [
    'An operating system manages the hardware on behalf of programs. It shares the processor between processes, gives each process its own address space, and offers files and devices through one uniform set of system calls.',
    'A process is a program in execution: its code, its data, its stack and the registers saved when it is not running. The process control block holds this state so that the scheduler can stop a process and later resume it exactly where it stopped.',
    'First-come, first-served scheduling is simple but lets one long job hold up many short ones. Shortest-job-first minimises the average waiting time but needs to know burst lengths in advance. Round robin gives each process a time quantum in turn; the quantum must be large compared with the cost of a context switch.',
    'Threads of one process share its memory and open files but each has its own stack and registers. Shared data must be protected: a race condition occurs when the result depends on the order in which threads happen to run.',
    'A deadlock needs four conditions at once: mutual exclusion, hold and wait, no preemption and circular wait. Ordering resources and always requesting them in that order removes circular wait, and so prevents deadlock.',
    'Paging divides memory into fixed-size frames and each process into pages of the same size. The page table maps pages to frames; a translation look-aside buffer caches recent mappings so most addresses are translated without reading the table.',
  ],
  'CSC 305': [
    'A database is an organised collection of related data managed by a database management system, which controls access, keeps the data consistent and recovers it after a failure. The relational model stores data in tables of rows and columns.',
    'Every table needs a primary key: a column or set of columns whose value is unique for each row and never null. A foreign key in one table refers to the primary key of another and so records a relationship between them.',
    'An entity-relationship diagram shows entities as rectangles, their attributes as ovals and relationships as diamonds, with the cardinality (one-to-one, one-to-many, many-to-many) on each line. A many-to-many relationship becomes a table of its own.',
    'Normalisation removes redundancy. First normal form allows only atomic values; second normal form removes partial dependencies on part of a composite key; third normal form removes transitive dependencies, where a non-key column depends on another non-key column.',
    'SELECT name, level FROM student WHERE level = 300 ORDER BY name; returns the 300 level students in alphabetical order. A JOIN combines rows of two tables on a matching column, for example each registration with the title of its course.',
    'Lab 3: create the library schema in the lab server, load the sample data and write queries for the five questions on the sheet. Submit your SQL file and a short report by the due date.',
  ],
  'MTH 301': [
    'Numerical analysis studies methods that give approximate answers to problems with no convenient exact solution, together with bounds on the error of those answers.',
    'A computer stores real numbers in floating point with a fixed number of significant digits, so most numbers are rounded. The absolute error is |x - x*| and the relative error is |x - x*| / |x|. Subtracting two nearly equal numbers loses significant digits.',
    'The bisection method finds a root of a continuous f on [a, b] where f(a) and f(b) have opposite signs. Each step halves the interval, so after n steps the error is at most (b - a) / 2^n. It is slow but it always converges.',
    "Newton's method uses x(n+1) = x(n) - f(x(n)) / f'(x(n)). Near a simple root it converges quadratically: the number of correct digits roughly doubles at each step. It can fail when f'(x) is close to zero or when the first guess is poor.",
    "Interpolation finds a polynomial through given points. Through n + 1 points with distinct x values there is exactly one polynomial of degree at most n; the Lagrange form writes it down directly, and Newton's divided differences let us add a point without starting again.",
    "Exercise: use three steps of bisection on f(x) = x^3 - x - 2 on [1, 2], then two steps of Newton's method from x0 = 1.5, and compare the errors.",
  ],
  'GST 301': [
    'Entrepreneurship is the process of spotting an opportunity and organising the resources to pursue it, accepting the risk in return for the reward. Small businesses employ most of the working population in Nigeria.',
    'A good business idea solves a problem people will pay to have solved. Test it early: talk to twenty possible customers before spending money, and write down what they say, not what you hoped they would say.',
    'The business model canvas sets out on one page the customers, the value offered to them, the channels that reach them, the sources of revenue and the main costs. Fill it in pencil; it will change as you learn.',
    'Market research may be primary (surveys, interviews, observation) or secondary (published reports and statistics). Estimate the size of the market you can realistically reach, not of the whole country.',
    'A business plan covers the summary, the product, the market, the competition, the team, the operations plan and the financial projections for three years. Lenders read the summary and the cash-flow forecast first.',
    'Group work: each group presents a two-page plan for a campus business in week 10. Marks go to evidence from customers and a realistic cash-flow forecast.',
  ],
};

const QUESTIONS: Record<string, string[]> = {
  'CSC 301': [
    '1. (a) Define a stack and give two applications. (b) Show the contents of a stack after push 4, push 7, pop, push 2, push 9, pop.',
    '2. Insert 45, 20, 60, 10, 30, 55 and 70 into an empty binary search tree. Give the in-order, pre-order and post-order traversals.',
    '3. Compare linear search and binary search. State the running time of each and the condition binary search needs.',
    '4. Write a recursive function that returns the height of a binary tree, and state its base case.',
  ],
  'CSC 303': [
    '1. Define a process and list the states it may be in. Draw the state transition diagram.',
    '2. Five processes arrive at time 0 with bursts 10, 1, 2, 1 and 5. Give the average waiting time under FCFS, SJF and round robin with a quantum of 1.',
    '3. State the four conditions for deadlock and explain how each may be prevented.',
    '4. Explain paging and the role of the translation look-aside buffer.',
  ],
  'CSC 305': [
    '1. Distinguish between a primary key and a foreign key, with an example of each.',
    '2. Normalise the given registration table to third normal form, stating the dependencies you remove at each step.',
    '3. Draw an entity-relationship diagram for a library with members, books and loans.',
    '4. Write SQL to list each course with the number of students registered for it.',
  ],
  'MTH 301': [
    '1. Define absolute and relative error. Explain why subtracting nearly equal numbers is dangerous.',
    '2. Use the bisection method to find the root of x^3 - 2x - 5 = 0 in [2, 3] to two decimal places.',
    "3. Derive Newton's method and state its order of convergence.",
    '4. Find the Lagrange polynomial through (0, 1), (1, 3) and (2, 7).',
  ],
  'GST 301': [
    '1. Define entrepreneurship and discuss three qualities of a successful entrepreneur.',
    '2. Explain the nine blocks of the business model canvas.',
    '3. Distinguish between primary and secondary market research, with examples.',
    '4. Outline the sections of a business plan for a small campus business.',
  ],
};

const GENERAL = ['These notes summarise the lecture. Read them with the recommended text and bring questions to the next class.'];

/** The paragraphs a seeded document of a course holds: a past paper's questions, or lecture notes. */
export function lectureText(courseCode: string, pastQuestion: boolean): string[] {
  if (pastQuestion) return ['Answer any THREE questions. Time allowed: 2 hours.', ...(QUESTIONS[courseCode] ?? [])];
  return NOTES[courseCode] ?? GENERAL;
}
